/** What the console page gets first when it opens: the whole state, in rows a page can take for a fleet. */
import type { ConsoleTerminals } from './consoleTerminals';
import { deviceCodeNames } from './deviceCodes';
import type { DeviceLink } from './deviceLink';
import type { Store } from './store';
import { webFaultModes, type ConsolePanel } from './types';
import { shortCall, type WebService } from './webService';

export function consoleSnapshot(
  link: DeviceLink, web: WebService, store: Store, panels: readonly ConsolePanel[], terminals: () => ConsoleTerminals,
): () => unknown {
  return () => ({
    socketServer: { running: link.running, port: link.port },
    // Why saving fails (the console's banner), null while it works.
    saving: { failing: store.failing ?? null },
    takeovers: link.takeovers(),
    // Rows without frames: a page opens a connection's frame log on demand (consoleTerminals.ts).
    terminals: terminals().rows(),
    frameBudget: terminals().frameBudget(),
    webMethods: web.methodNames(),
    webFaults: web.faultsByMethod(),
    webCalls: web.calls.slice(-100).map(shortCall),
    panels,
    // The console shows these names and keeps no copies of its own.
    names: { deviceCodes: deviceCodeNames, webFaultModes },
  });
}
