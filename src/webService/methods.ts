import { Run, Settings, type RunKey } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { GENERAL_POLICY, type CallPolicy, type FailurePrefix } from './callPolicy';
import { anyReply, type ReplyReading } from './records/reading';
import {
  decodeDebitorsReply, decodeMaterialTypesReply, decodePredefinedTextsReply, decodeTrafficEventsReply,
} from './records/catalogues';
import { decodeOrderListReply, decodeOrderReply } from './records/contract';
import { decodeRadarReply } from './records/radarEntry';
import { decodeBranchRegistrationReply, decodeVehicleListReply } from './records/vehicle';
import {
  acceptOrderRequest, barcodesRequest, contactStatusRequest, contractsByDateRequest, deliveryNoteSignatureRequest,
  orderRequest, registerDeviceRequest, runValue, settingValue, terminalTime, unplannedContractsRequest,
  type OrderRequest,
} from './requests';
import { NO_BODY, type RequestValue } from './wire';

/**
 * One web-service method: how the terminal's own call of it runs, the request value it sends
 * (from what the caller hands in and the run), and how its reply is read. A reply the decoder
 * cannot use fails the call like an error status would, with the decoder's reason.
 */
export interface MethodRow<Args, Reply> {
  readonly policy: CallPolicy;
  readonly request: (t: Terminal, args: Args) => RequestValue;
  readonly reply: (json: unknown) => ReplyReading<Reply>;
}

/**
 * Where the radar looks: around a point of a map, or around the run's last fix (sent as the texts
 * held), within `area` metres, by default the run's search radius.
 */
export type RadiusSearch = { readonly area: number } | { readonly lat: number; readonly lon: number; readonly area: number };

const ERROR: FailurePrefix = { text: 'Error: ' };

const row = <Args, Reply>(definition: MethodRow<Args, Reply>): MethodRow<Args, Reply> => definition;

/** What a method that needs nothing from its caller is handed. */
type Nothing = undefined;

/** A bare string request of a per-run value; a missing value sends no body at all. */
const bareRunText = (key: RunKey) => (t: Terminal, _nothing: Nothing): RequestValue => runValue(t, key) ?? NO_BODY;
const noBody = (_t: Terminal, _nothing: Nothing): RequestValue => NO_BODY;

/** Every method of the vehicle web service that the terminal calls, spelled as the server does. */
export const SERVICE_METHODS = {
  GetAllContractsByVehicleID: row({
    policy: { blocking: true, busy: true, jsonRequired: true, failure: 'notice', prefix: ERROR },
    request: bareRunText(Run.vehicleID),
    reply: decodeOrderListReply,
  }),
  GetContractByID: row({
    policy: { blocking: false, busy: false, jsonRequired: true, failure: 'notice', prefix: ERROR },
    request: (_t, contractID: number) => contractID,
    reply: decodeOrderReply,
  }),
  GetContractsByVehicleIDAndDateTime: row({
    policy: { blocking: true, busy: true, jsonRequired: true, failure: 'notice', prefix: ERROR },
    request: (t, dateTime: string) => contractsByDateRequest({ vehicleID: runValue(t, Run.vehicleID), dateTime }),
    reply: decodeOrderListReply,
  }),
  GetAllUnplanedContractsFromRadius: row({
    policy: { blocking: true, busy: true, busyText: 'loading', jsonRequired: true, failure: 'notice', prefix: ERROR },
    request: (t, search: RadiusSearch | undefined) => unplannedContractsRequest(search !== undefined && 'lat' in search
      ? search
      : { lat: runValue(t, Run.currentLatitude), lon: runValue(t, Run.currentLongitude), area: search?.area ?? t.state.orderRadarDistanceValue }),
    reply: decodeRadarReply,
  }),
  UpdateContactStatus: row({
    policy: { blocking: false, busy: false, jsonRequired: true, failure: 'notice', prefix: { textId: 'alertErrorSetStatus' } },
    request: (t, status: { readonly contractID: string; readonly contractStatusID: number }) =>
      contactStatusRequest({ contractID: status.contractID, vehicleID: runValue(t, Run.vehicleID), contractStatusID: status.contractStatusID }),
    reply: anyReply,
  }),
  GetAllVehiclesByDeviceID: row({
    policy: { blocking: false, busy: true, jsonRequired: true, failure: 'notice', prefix: { textId: 'alertErrorVehicleList' } },
    request: (t, _nothing: Nothing) => t.platform.device.uuid(),
    reply: decodeVehicleListReply,
  }),
  RegisterDeviceOnBranch: row({
    policy: { blocking: false, busy: false, jsonRequired: true, failure: 'alert', prefix: { text: 'WebService Error: ' } },
    request: (t, _nothing: Nothing) => registerDeviceRequest({
      uniqueDeviceKey: t.platform.device.uuid(),
      uniqueBranchGuid: settingValue(t, Settings.velkinBranchGUID),
      uniqueVehicleGuid: settingValue(t, Settings.velkinVehicleGUID),
      licensePlate: settingValue(t, Settings.velkinLicensePlate),
      vehicleTypeID: settingValue(t, Settings.velkinVehicleType),
    }),
    reply: decodeBranchRegistrationReply,
  }),
  /** Takes an unplanned order (by default the one chosen on the radar) for this vehicle. */
  AcceptOrder: row({
    policy: { blocking: false, busy: false, jsonRequired: true, failure: 'alert', prefix: ERROR },
    request: (t, contractID: string | undefined) => acceptOrderRequest({
      vehicleID: runValue(t, Run.vehicleID),
      contractID: contractID ?? runValue(t, Run.currentContractIDselected),
    }),
    reply: anyReply,
  }),
  /** The signature drawn for the current order, stamped with the time of saving. */
  SaveDeliveryNoteSignatureToContract: row({
    policy: GENERAL_POLICY,
    request: (t, json: string) => deliveryNoteSignatureRequest({ contractID: runValue(t, Run.currentContractID), json, confirmDate: terminalTime(t) }),
    reply: anyReply,
  }),
  AddBarcodesToContract: row({
    policy: { blocking: false, busy: false, jsonRequired: true, failure: 'alert', prefix: ERROR },
    request: (t, barcode: string) => barcodesRequest({ barcodes: [barcode], contractID: runValue(t, Run.currentContractID) }),
    reply: anyReply,
  }),
  GetAllTrafficEvents: row({
    // The incident list has no failure text of its own; it shares the vehicle list's.
    policy: { blocking: false, busy: true, jsonRequired: true, failure: 'notice', prefix: { textId: 'alertErrorVehicleList' } },
    request: noBody,
    reply: decodeTrafficEventsReply,
  }),
  CreateOrderRequest: row({
    policy: GENERAL_POLICY,
    request: (_t, fields: OrderRequest) => orderRequest(fields),
    reply: anyReply,
  }),
  GetAllDebitors: row({ policy: GENERAL_POLICY, request: noBody, reply: decodeDebitorsReply }),
  GetAllMaterialTypes: row({ policy: GENERAL_POLICY, request: noBody, reply: decodeMaterialTypesReply }),
  GetAllPredefinedTexts: row({ policy: GENERAL_POLICY, request: noBody, reply: decodePredefinedTextsReply }),
} satisfies Record<string, MethodRow<never, unknown>>;

export type ServiceMethod = keyof typeof SERVICE_METHODS;

/** What the caller of a method hands in (`undefined` for a method that needs nothing). */
export type ArgsOf<M extends ServiceMethod> = (typeof SERVICE_METHODS)[M] extends MethodRow<infer Args, unknown> ? Args : never;

/** The reply of a method as its decoder reads it. */
export type ReplyOf<M extends ServiceMethod> = (typeof SERVICE_METHODS)[M] extends MethodRow<never, infer Reply> ? Reply : never;
