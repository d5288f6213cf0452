/** The console's own buttons: commands to one terminal, the web service's fault switch, the socket server. */
import { ConsoleApiError, type ConsoleChannel } from './consoleChannel';
import { DeviceCode } from './deviceCodes';
import type { DeviceLink } from './deviceLink';
import { formText, maxFreeText } from './formFields';
import { isMethodName, isWebFaultMode, type WebService } from './webService';

/**
 * Registers the console commands on the channel, each a thin step from a JSON body to the device
 * link or the web service. Two helpers share the checks: one turns the body into a known terminal
 * id, the other turns a failed send into an error. Refusals are thrown as ConsoleApiError, whose
 * status and message the channel answers with.
 */
export function installConsoleButtons(channel: ConsoleChannel, link: DeviceLink, web: WebService, snapshot: () => unknown): void {
  const terminalArg = (json: unknown): string => {
    const id = (json as { terminalId?: unknown } | undefined)?.terminalId;
    if (typeof id !== 'string' || !link.terminal(id)) throw new ConsoleApiError(404, 'no such terminal');
    return id;
  };
  const mustSend = (terminalId: string, message: object) => {
    if (!link.send(terminalId, message)) throw new ConsoleApiError(409, 'the terminal is not connected');
    return { ok: true };
  };

  channel.addApi('state', () => snapshot());
  // The argument is checked before mustSend runs, so an unknown terminal answers 404 and a known
  // one that cannot be sent to answers 409.
  channel.addApi('deviceDisconnect', ({ json }) => mustSend(terminalArg(json), { DeviceMessageType: DeviceCode.DeviceDisconnect }));
  channel.addApi('deviceIsDeleted', ({ json }) => mustSend(terminalArg(json), { DeviceMessageType: DeviceCode.DeviceIsDeleted }));
  channel.addApi('chat', ({ json }) => {
    const id = terminalArg(json);
    // Reading text needs no guard for a missing body: terminalArg has already thrown in that case.
    const text = formText((json as { text?: unknown }).text, 'chat text', maxFreeText);
    if (text === '') throw new ConsoleApiError(400, 'chat text: no text');
    return mustSend(id, { DeviceMessageType: DeviceCode.Json, JsonMessage: text });
  });
  channel.addApi('sendFrame', ({ json }) => {
    // Any text as one frame: for trying the terminal with bad input by hand.
    const id = terminalArg(json);
    const text = (json as { text?: unknown }).text;
    if (typeof text !== 'string') throw new ConsoleApiError(400, 'no text');
    if (!link.sendText(id, text)) throw new ConsoleApiError(409, 'the terminal is not connected');
    return { ok: true };
  });
  channel.addApi('confirmFirstRegistration', ({ json }) => {
    if (!link.confirmFirstRegistration(terminalArg(json))) throw new ConsoleApiError(409, 'no first registration is waiting');
    return { ok: true };
  });
  channel.addApi('webFault', ({ json }) => {
    // A GET carries no body, so it reads the current faults without changing them.
    if (json === undefined) return web.faultsByMethod();
    const { method, mode } = json as { method?: unknown; mode?: unknown };
    if (!isMethodName(method) || !isWebFaultMode(mode)) throw new ConsoleApiError(400, 'method and mode (ok, fail, hang, notjson, empty)');
    web.setFault(method, mode);
    return web.faultsByMethod();
  });
  channel.addApi('socketServer', async ({ json }) => {
    const running = (json as { running?: unknown } | undefined)?.running;
    // Only a literal true or false acts; any other value just reports. The awaits make the answer
    // show the state after the change.
    if (running === true) await link.start();
    if (running === false) await link.stop();
    return { running: link.running, port: link.port };
  });
}
