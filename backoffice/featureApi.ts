/** The API a feature module gets (`BackOffice` in types.ts), over the core's parts. */
import type { ConsoleChannel } from './consoleChannel';
import type { DemoData } from './demoData';
import type { DeviceLink } from './deviceLink';
import type { EventBus } from './events';
import { lanAddresses } from './origins';
import type { PersistedPart } from './store';
import type { BackOffice, ConsolePanel } from './types';
import type { WebService } from './webService';

/**
 * What the core hands in. `panels` and `parts` are appended to in place, so the caller must go on
 * reading the same arrays it passed.
 */
export interface CoreParts {
  host: string;
  data: DemoData;
  events: EventBus;
  link: DeviceLink;
  web: WebService;
  channel: ConsoleChannel;
  serverTimestamp: () => string;
  /** Filled by `addConsolePanel`. */
  panels: ConsolePanel[];
  /** Filled by `persist`; the parts are loaded or saved once every feature installed. */
  parts: PersistedPart<unknown>[];
}

/**
 * Calls are forwarded through arrow functions, which keep each method bound to its own object when
 * a feature takes it out of the API. `data` and `events` are the core's own objects, shared by all
 * features given this API.
 */
export function featureApi(core: CoreParts): BackOffice {
  const { link, web, channel, host } = core;
  return {
    data: core.data,
    events: core.events,
    registerWebMethod: (name, handler) => web.register(name, handler),
    onDeviceMessage: (handler) => link.onDeviceMessage(handler),
    sendToTerminal: (id, message) => link.send(id, message),
    sendTextToTerminal: (id, text) => link.sendText(id, text),
    sendToVehicle: (vehicleId, message) => link.sendToVehicle(vehicleId, message),
    addConsoleApi: (name, handler) => channel.addApi(name, handler),
    addConsolePanel: (panel) => {
      // Checked before anything is stored, so a refused panel leaves the list as it was. 'proof-2'
      // passes; '2nd', 'a/b' and 'panel.js' throw.
      if (!/^[A-Za-z][\w-]*$/.test(panel.id) || !/^[A-Za-z][\w-]*$/.test(panel.module)) {
        throw new Error(`console panel needs a plain id and a module name: ${panel.id}`);
      }
      // A shallow copy: the feature can reassign fields of its own object later without changing
      // the listed panel.
      core.panels.push({ ...panel });
    },
    setHistoryProvider: (provider) => link.setHistoryProvider(provider),
    confirmFirstRegistration: (id) => link.confirmFirstRegistration(id),
    setWebFault: (method, mode) => web.setFault(method, mode),
    webFaults: () => web.faultsByMethod(),
    terminals: () => link.terminals(),
    terminal: (id) => link.terminal(id),
    terminalsOfVehicle: (vehicleId) => link.terminalsOfVehicle(vehicleId),
    reportProblem: (terminal, text) => link.problem(terminal, text),
    persist: (part) => {
      core.parts.push(part as PersistedPart<unknown>);
    },
    reachableAddresses: () => {
      // A wildcard host listens on every interface, so the machine's network addresses are given;
      // a loopback host can't be reached from elsewhere and gives an empty list; any other host is
      // its own only entry.
      if (host === '0.0.0.0' || host === '::') return lanAddresses();
      return /^(127\.|localhost$|::1$)/i.test(host) ? [] : [host];
    },
    serverTimestamp: core.serverTimestamp,
  };
}
