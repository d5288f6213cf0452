import { startTerminal } from '../../src/shell/startup';
import type { Terminal } from '../../src/shell/Terminal';
import { createTerminal } from '../../src/terminal';
import { readPublicText } from './FakeDevice';
import { fakePlatform, type Fakes, type Kept } from './fakePlatform';

let translationFile: string | null = null;

function translations(): string {
  translationFile ??= readPublicText('language/language.xml');
  return translationFile;
}

/** A terminal over fakes, not started yet. */
export function makeTerminal(seedSettings: Record<string, string> = {}, kept: Kept = {}): { t: Terminal; fakes: Fakes } {
  const { platform, fakes } = fakePlatform(seedSettings, kept);
  const container = fakes.document.createElement('div');
  container.id = 'app';
  fakes.document.body.append(container);
  const t = createTerminal(platform, translations(), container);
  return { t, fakes };
}

/** A terminal over fakes that has run its start-up; zero-delay timers (text refresh) have run. */
export function bootTerminal(seedSettings: Record<string, string> = {}, kept: Kept = {}): { t: Terminal; fakes: Fakes } {
  const made = makeTerminal(seedSettings, kept);
  startTerminal(made.t);
  made.fakes.timers.flush();
  return made;
}

/** Opens the current fake socket and runs the handshake up to RegistrationComplete. */
export function connectAndRegister(fakes: Fakes, sessionId: unknown = 'session-1'): void {
  const socket = fakes.socket.last();
  socket.open();
  socket.receiveJson({ DeviceMessageType: 4, SessionID: sessionId });
  socket.receiveJson({ DeviceMessageType: 32 });
}

export function text(fakes: Fakes, id: string): string {
  return fakes.document.getElementById(id)?.textContent ?? '';
}
