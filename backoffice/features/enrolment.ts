/**
 * Enrolment of new terminals: the enrolment QR code for a vehicle, the first registrations waiting
 * for the dispatcher's confirmation (or confirmed automatically), and the two web methods a new
 * terminal calls: RegisterDeviceOnBranch and GetAllVehiclesByDeviceID.
 */
import QRCode from 'qrcode';
import { ConsoleApiError } from '../consoleChannel';
import type { Device, Vehicle } from '../demoData';
import type { BackOffice } from '../types';
import { WebServiceError } from '../types';

/** Vehicle type ids as the enrolment code carries them, by the type's name. */
export const demoVehicleTypeIDs: Readonly<Record<string, string>> = {
  'Roll-off truck': '1',
  'Skip loader': '2',
  Tipper: '3',
};

/**
 * Optional, because the data exists before `install` fills this in; readers need a fallback.
 */
declare module '../demoData' {
  interface DemoData {
    /** Vehicle type name -> the id the enrolment code carries (set when the feature is installed). */
    vehicleTypeIDs?: Record<string, string>;
  }
}

/**
 * Compared exactly by `codeRequest`: "de" or "de-de" is refused.
 */
export const languages = ['en-US', 'de-DE'] as const;

/**
 * The ports stay texts because they go into the payload exactly as they were checked.
 */
export interface EnrolmentCodeRequest {
  /**
   * NaN when the request held no usable id; it then matches no vehicle and ends in a 404.
   */
  vehicleID: number;
  serverAddress: string;
  socketPort: string;
  webServicePort: string;
  language: string;
}

export interface EnrolmentCode {
  /** The XML text the QR code holds. */
  payload: string;
  /** The QR code as a PNG data URL. */
  png: string;
  /**
   * Every run of characters other than ASCII letters and digits in the plate becomes one hyphen:
   * "MZ-CV 42" gives "enrolment-MZ-CV-42.png".
   */
  fileName: string;
}

/**
 * The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;". Quotes can
 * stay, as the values are only used as element content, not in attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Labels of 1 to 63 letters, digits, underscores and inner hyphens, joined by dots, which an IPv4
 * address fits too; or hex digits, colons and dots in brackets. A scheme, a path, an "@" or a port
 * after the name does not match.
 */
const hostPattern = /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * No sign, blank or leading zero is accepted: "0" and "08081" fail the pattern, "70000" passes it
 * and fails the limit.
 */
function isPort(text: string): boolean {
  return /^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= 65535;
}

/** The enrolment payload of a vehicle: server address, ports, language and the vehicle's identity. */
export function enrolmentPayload(vehicle: Vehicle, request: Omit<EnrolmentCodeRequest, 'vehicleID'>, typeIDs: Record<string, string>): string {
  // The order here is the order in the XML. A vehicle type without an id gives an empty VT
  // element.
  const elements: Array<[string, string]> = [
    ['SIP', request.serverAddress],
    ['SP', request.socketPort],
    ['WSP', request.webServicePort],
    ['L', request.language],
    ['LP', vehicle.LicensePlate],
    ['VT', typeIDs[vehicle.VehicleType] ?? ''],
    ['BG', vehicle.BranchGUID],
    ['VG', vehicle.VehicleGUID],
  ];
  return `<CorvaneEnrolment>${elements.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('')}</CorvaneEnrolment>`;
}

/** A vehicle id sent as a number or as its decimal text; NaN for anything else (no such vehicle). */
function vehicleNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // At most 15 digits, so the number stays below 2^53 and is exact.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * A body that is not an object counts as an empty one and so fails at the server address. Whether
 * the vehicle exists is left to the caller.
 */
function codeRequest(json: unknown): EnrolmentCodeRequest {
  const body = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  // Numbers are taken as their text, so 8081 and "8081" are equal. Anything else becomes an empty
  // text, which the address and port checks refuse and the language replaces by its default.
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : typeof body[name] === 'number' ? String(body[name]) : '');
  const request: EnrolmentCodeRequest = {
    vehicleID: vehicleNumber(body['vehicleID']),
    serverAddress: text('serverAddress'),
    socketPort: text('socketPort'),
    webServicePort: text('webServicePort'),
    language: text('language') || 'en-US',
  };
  if (!hostPattern.test(request.serverAddress)) throw new ConsoleApiError(400, 'the server address must be a host name, an IPv4 address or a bracketed IPv6 address');
  if (!isPort(request.socketPort) || !isPort(request.webServicePort)) throw new ConsoleApiError(400, 'the ports must be numbers from 1 to 65535');
  if (!(languages as readonly string[]).includes(request.language)) throw new ConsoleApiError(400, 'the language must be en-US or de-DE');
  return request;
}

function vehicleRow(vehicle: Vehicle) {
  return { VehicleID: vehicle.VehicleID, LicensePlate: vehicle.LicensePlate, VehicleType: vehicle.VehicleType };
}

/**
 * Missing and null both give null, while an empty text is returned as it is, so callers have to
 * test for it themselves.
 */
function textMember(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new WebServiceError(400, `${name} must be a JSON string`);
  return value;
}

export function install(bo: BackOffice): void {
  // A table already present is kept; otherwise a copy is set, so that changes to it don't reach
  // the exported constant.
  bo.data.vehicleTypeIDs ??= { ...demoVehicleTypeIDs };
  // Only the starting value: the console call `enrolmentAutoConfirm` changes this variable, and
  // the listener and calls below read it afresh each time.
  let autoConfirm = process.env['BACKOFFICE_AUTO_CONFIRM'] === '1' || process.env['BACKOFFICE_AUTO_CONFIRM'] === 'true';

  const vehicleByID = (id: number) => bo.data.vehicles.find((vehicle) => vehicle.VehicleID === id);

  bo.registerWebMethod('GetAllVehiclesByDeviceID', ({ json }) => {
    if (typeof json !== 'string') throw new WebServiceError(400, 'the body must be the device id as a JSON string');
    const device = bo.data.devices.find((candidate) => candidate.DeviceID === json);
    if (!device) return [];
    // Keeps the order of the device's own list and skips ids for which there is no vehicle.
    return device.VehicleIDs.map(vehicleByID).filter((vehicle): vehicle is Vehicle => vehicle !== undefined).map(vehicleRow);
  });

  // All checks come before the first change, so a refused request leaves the devices as they were.
  // Repeating a registration adds neither the device nor the vehicle twice, but emits the event
  // again.
  bo.registerWebMethod('RegisterDeviceOnBranch', ({ json }) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new WebServiceError(400, 'the body must be a JSON object');
    const body = json as Record<string, unknown>;
    const deviceKey = textMember(body, 'uniqueDeviceKey');
    const branchGUID = textMember(body, 'uniqueBranchGuid');
    const vehicleGUID = textMember(body, 'uniqueVehicleGuid');
    const plate = textMember(body, 'licensePlate');
    // Called only for its type check: a number here is answered with 400, and the value is not
    // used.
    textMember(body, 'vehicleTypeID');
    if (!deviceKey) throw new WebServiceError(400, 'uniqueDeviceKey is missing');
    const branch = bo.data.branches.find((candidate) => candidate.BranchGUID === branchGUID);
    if (!branch) throw new WebServiceError(404, 'Unknown branch');
    const inBranch = bo.data.vehicles.filter((vehicle) => vehicle.BranchGUID === branch.BranchGUID);
    // The GUID wins over the plate, but an unknown GUID still falls back to it. An empty plate is
    // left out so that it can't match a vehicle whose plate is empty. Both searches stay within
    // the branch.
    const vehicle = inBranch.find((candidate) => vehicleGUID !== null && candidate.VehicleGUID === vehicleGUID)
      ?? inBranch.find((candidate) => plate !== null && plate !== '' && candidate.LicensePlate === plate);
    if (!vehicle) throw new WebServiceError(404, 'Unknown vehicle');
    let device: Device | undefined = bo.data.devices.find((candidate) => candidate.DeviceID === deviceKey);
    if (!device) {
      device = { DeviceID: deviceKey, BranchGUID: branch.BranchGUID, VehicleIDs: [] };
      bo.data.devices.push(device);
    }
    // A known device moves to the branch named last and keeps the vehicles it had; a new vehicle
    // goes to the end of its list.
    device.BranchGUID = branch.BranchGUID;
    if (!device.VehicleIDs.includes(vehicle.VehicleID)) device.VehicleIDs.push(vehicle.VehicleID);
    bo.events.emit({ type: 'deviceRegisteredOnBranch', deviceID: deviceKey, vehicleID: vehicle.VehicleID });
    return vehicleRow(vehicle);
  });

  bo.events.on('firstRegistration', (event) => {
    if (autoConfirm && typeof event['terminalId'] === 'string') bo.confirmFirstRegistration(event['terminalId']);
  });

  // Worked out from the terminals on each call, so a closed or confirmed one drops out without any
  // bookkeeping.
  const waiting = () => bo.terminals()
    .filter((terminal) => terminal.open && terminal.awaitingFirstRegistration)
    .map((terminal) => ({ terminalId: terminal.id, deviceID: terminal.deviceID, connectedAt: terminal.connectedAt }));

  bo.addConsoleApi('enrolment', () => ({
    vehicles: bo.data.vehicles.map((vehicle) => ({ ...vehicleRow(vehicle), BranchGUID: vehicle.BranchGUID })),
    waiting: waiting(),
    autoConfirm,
    // The enrolment code must carry an address the phone can reach; loopback names are not one.
    addresses: bo.reachableAddresses(),
  }));

  bo.addConsoleApi('enrolmentCode', async ({ json }): Promise<EnrolmentCode> => {
    const request = codeRequest(json);
    const vehicle = vehicleByID(request.vehicleID);
    if (!vehicle) throw new ConsoleApiError(404, 'no such vehicle');
    const payload = enrolmentPayload(vehicle, request, bo.data.vehicleTypeIDs ?? {});
    // Level M lets a reader recover about 15 % of damaged data, and 4 modules is the blank border
    // the QR standard asks for.
    const png = await QRCode.toDataURL(payload, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
    const fileName = `enrolment-${vehicle.LicensePlate.replace(/[^A-Za-z0-9]+/g, '-')}.png`;
    return { payload, png, fileName };
  });

  bo.addConsoleApi('enrolmentAutoConfirm', ({ json }) => {
    // Without this member the call changes nothing and just reports the setting.
    const wanted = (json as { autoConfirm?: unknown } | undefined)?.autoConfirm;
    if (wanted !== undefined) {
      if (typeof wanted !== 'boolean') throw new ConsoleApiError(400, 'autoConfirm must be true or false');
      autoConfirm = wanted;
      bo.events.emit({ type: 'enrolmentAutoConfirm', autoConfirm });
      // Devices already waiting are confirmed too, as if they had just arrived.
      if (autoConfirm) for (const entry of waiting()) bo.confirmFirstRegistration(entry.terminalId);
    }
    return { autoConfirm };
  });

  bo.addConsolePanel({ id: 'enrolmentPanel', title: 'Enrolment', module: 'enrolment' });
}
