import { sendMessage } from '../link/session';
import { UpdateVehicleLoadedStateMessageClass } from '../link/messages';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';


// Shown when the translation file lacks the entry, so that the button never goes blank.
const BUILT_IN: Readonly<Record<string, string>> = {
  isLoaded: 'is loaded',
  isEmpty: 'is empty',
  noVehicleSelected: 'No vehicle selected or disconnected from server',
};

function text(t: Terminal, id: 'isLoaded' | 'isEmpty' | 'noVehicleSelected'): string {
  return translateItem(t, id) || (BUILT_IN[id] ?? id);
}

function showColour(button: HTMLElement, shownLoaded: boolean): void {
  const classes = button.classList;
  if (classes.contains(shownLoaded ? 'greenButton' : 'redButton')) classes.remove(shownLoaded ? 'greenButton' : 'redButton');
  if (!classes.contains(shownLoaded ? 'redButton' : 'greenButton')) classes.add(shownLoaded ? 'redButton' : 'greenButton');
}

/** Shows the loaded (red, "is loaded") or the empty (green, "is empty") state. */
function showState(t: Terminal, shownLoaded: boolean): void {
  showColour(t.home.loadedButton, shownLoaded);
  t.home.loadedText.textContent = text(t, shownLoaded ? 'isLoaded' : 'isEmpty');
}

/**
 * The button as the run starts: empty, in the built-in text until the first text refresh. It
 * answers presses from then on.
 */
export function bindLoadedEmptyButton(t: Terminal): void {
  const button = t.home.loadedButton;
  showColour(button, false);
  t.home.loadedText.textContent = BUILT_IN['isEmpty'] ?? '';
  t.thread.listen(button, 'click', () => onLoadedEmptyPressed(t));
}

/** Redraws the button from `loaded` (which is the state the next press reports, so the opposite of what shows). */
export function drawLoadedEmptyButton(t: Terminal): void {
  showState(t, !t.state.loaded);
}

function reportLoadedState(t: Terminal, isLoaded: boolean): boolean {
  const record = new UpdateVehicleLoadedStateMessageClass();
  record.VehicleID = t.run.get(Run.vehicleID) ?? '';
  record.IsLoaded = isLoaded;
  return sendMessage(t, record);
}

/**
 * The driver's press: reports the state `loaded` names and then shows it. The button only
 * changes when the report actually went out, so it never shows a state the server was not told.
 */
export function onLoadedEmptyPressed(t: Terminal): void {
  const sent = isPresent(t.run, Run.vehicleID) && t.link.isConnected && reportLoadedState(t, t.state.loaded);
  if (sent) {
    showState(t, t.state.loaded);
    t.state.loaded = !t.state.loaded;
  } else {
    alertNative(t, text(t, 'noVehicleSelected'));
  }
  // A pressed button must not stay marked.
  t.home.loadedButton.blur();
}
