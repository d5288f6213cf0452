import type { NoticeKind } from './NoticeBoard';
import { Run } from './storeKeys';
import type { Terminal } from './Terminal';

/** Closing an information notice does nothing. */
export function confirmNativeAlert(): void {}

/**
 * An information notice: it returns at once and does not hold the terminal. A text that is
 * already open counts as a repeat of that notice; a connection error closes itself when the
 * connection opens again.
 */
export function alertNative(t: Terminal, text: string, kind: NoticeKind = 'plain'): void {
  t.notices.show(text, kind);
}

/**
 * The plain alert: it holds the event thread until the driver closes it. `afterDismiss` runs on
 * the thread once it is closed, before the events that waited.
 */
export function plainAlert(t: Terminal, text: string, afterDismiss?: () => void): void {
  const release = t.thread.hold();
  t.platform.dialogs.alert(text, () => {
    try {
      afterDismiss?.();
    } finally {
      release();
    }
  });
}

/** Speaks a fixed English text while voice output is on. */
export function speak(t: Terminal, text: string): void {
  if (t.run.get(Run.audioFeedback) === 'true') t.speech.speak(text);
}

export function beep(t: Terminal): void {
  t.platform.beeper.beep(1);
}

/** The status line at the foot of the home screen. */
export function UpdateStatusbarMessage(t: Terminal, text: string): void {
  const line = t.home.statusLine;
  if (line.textContent !== text) line.textContent = text;
}

/** Starts speech; failures stay silent (speech then says nothing). */
export function startSpeech(t: Terminal): void {
  t.platform.speech.start(
    () => startupWin(t),
    () => undefined,
  );
}

export function startupWin(t: Terminal): void {
  t.platform.speech.setLanguage('en', () => undefined, () => undefined);
}

/** Sets or removes one of the attention styles (`blink`, `redButton`, `greenButton`) on an element. */
export function setAttention(element: Element | null, style: 'blink' | 'redButton' | 'greenButton', on: boolean): void {
  const classes = element?.classList;
  if (classes && classes.contains(style) !== on) classes.toggle(style, on);
}
