import { Run, Settings } from '../../shell/storeKeys';
import type { Terminal } from '../../shell/Terminal';
import { alertNative, plainAlert } from '../../shell/notices';
import { translateItem } from '../../shell/texts/translate';
import {
  acceptOrderRequest, barcodesRequest, contactStatusRequest, contractsByDateRequest, deliveryNoteSignatureRequest,
  registerDeviceRequest, runValue, settingValue, terminalTime, unplannedContractsRequest,
} from './requests';
import { NO_BODY, postToService, type CallOptions, type JsonValue, type RequestValue, type ServiceMethod } from './webServiceClient';

/*
 * One function per web-service method, each with its own way of running and its own failure
 * notice. The handler runs only on success; callers decode the reply themselves.
 */

export type OnReply = (reply: unknown) => void;

function notice(t: Terminal, prefix: () => string): (reason: string) => void {
  return (reason) => alertNative(t, prefix() + reason);
}

function alertBox(t: Terminal, prefix: string): (reason: string) => void {
  return (reason) => plainAlert(t, prefix + reason);
}

const errorNotice = (t: Terminal): ((reason: string) => void) => notice(t, () => 'Error: ');

/** The method's own failure notice, then what the caller does about the failure. */
function then(first: (reason: string) => void, after: ((reason: string) => void) | undefined): (reason: string) => void {
  return after ? (reason) => { first(reason); after(reason); } : first;
}

/** A bare string request of a per-run value; a missing value sends no body at all. */
function bareRunText(t: Terminal, key: string): RequestValue {
  return runValue(t, key) ?? NO_BODY;
}

export function callGetAllContractsByVehicleID(t: Terminal, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: true, busy: true, jsonRequired: true, onFailure: errorNotice(t) };
  postToService(t, 'GetAllContractsByVehicleID', bareRunText(t, Run.vehicleID), options, onSuccess);
}

export function callGetContractByID(t: Terminal, contractID: number, onSuccess: OnReply, onFailed?: (reason: string) => void): void {
  const options: CallOptions = { blocking: false, busy: false, jsonRequired: true, onFailure: then(errorNotice(t), onFailed) };
  postToService(t, 'GetContractByID', contractID, options, onSuccess);
}

export function callGetContractsByVehicleIDAndDateTime(t: Terminal, dateTime: string, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: true, busy: true, jsonRequired: true, onFailure: errorNotice(t) };
  const request = contractsByDateRequest({ vehicleID: runValue(t, Run.vehicleID), dateTime });
  postToService(t, 'GetContractsByVehicleIDAndDateTime', request, options, onSuccess);
}

/** The radar list around the last fix, within the radius chosen on the radar screen. */
export function callGetAllUnplanedContractsFromRadius(t: Terminal, onSuccess: OnReply): void {
  const options: CallOptions = {
    blocking: true, busy: true, busyText: 'loading', jsonRequired: true, onFailure: errorNotice(t),
  };
  const request = unplannedContractsRequest({
    lat: runValue(t, Run.currentLatitude),
    lon: runValue(t, Run.currentLongitude),
    area: t.state.orderRadarDistanceValue,
  });
  postToService(t, 'GetAllUnplanedContractsFromRadius', request, options, onSuccess);
}

export function callUpdateContactStatus(
  t: Terminal, contractID: string, contractStatusID: number, onSuccess: OnReply, onFailed?: (reason: string) => void,
): void {
  const options: CallOptions = {
    blocking: false, busy: false, jsonRequired: true, onFailure: then(notice(t, () => translateItem(t, 'alertErrorSetStatus')), onFailed),
  };
  const request = contactStatusRequest({ contractID, vehicleID: runValue(t, Run.vehicleID), contractStatusID });
  postToService(t, 'UpdateContactStatus', request, options, onSuccess);
}

export function callGetAllVehiclesByDeviceID(t: Terminal, onSuccess: OnReply): void {
  const options: CallOptions = {
    blocking: false, busy: true, jsonRequired: true, onFailure: notice(t, () => translateItem(t, 'alertErrorVehicleList')),
  };
  postToService(t, 'GetAllVehiclesByDeviceID', t.platform.device.uuid(), options, onSuccess);
}

export function callRegisterDeviceOnBranch(t: Terminal, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: false, busy: false, jsonRequired: true, onFailure: alertBox(t, 'WebService Error: ') };
  const request = registerDeviceRequest({
    uniqueDeviceKey: t.platform.device.uuid(),
    uniqueBranchGuid: settingValue(t, Settings.velkinBranchGUID),
    uniqueVehicleGuid: settingValue(t, Settings.velkinVehicleGUID),
    licensePlate: settingValue(t, Settings.velkinLicensePlate),
    vehicleTypeID: settingValue(t, Settings.velkinVehicleType),
  });
  postToService(t, 'RegisterDeviceOnBranch', request, options, onSuccess);
}

/** Takes the order chosen on the radar for this vehicle. */
export function callAcceptOrder(t: Terminal, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: false, busy: false, jsonRequired: true, onFailure: alertBox(t, 'Error: ') };
  const request = acceptOrderRequest({
    vehicleID: runValue(t, Run.vehicleID),
    contractID: runValue(t, Run.currentContractIDselected),
  });
  postToService(t, 'AcceptOrder', request, options, onSuccess);
}

export function callAddBarcodesToContract(t: Terminal, barcode: string, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: false, busy: false, jsonRequired: true, onFailure: alertBox(t, 'Error: ') };
  const request = barcodesRequest({ barcodes: [barcode], contractID: runValue(t, Run.currentContractID) });
  postToService(t, 'AddBarcodesToContract', request, options, onSuccess);
}

export function callGetAllTrafficEvents(t: Terminal, onSuccess: OnReply): void {
  // The incident list has no failure text of its own; it shares the vehicle list's.
  const options: CallOptions = {
    blocking: false, busy: true, jsonRequired: true, onFailure: notice(t, () => translateItem(t, 'alertErrorVehicleList')),
  };
  postToService(t, 'GetAllTrafficEvents', NO_BODY, options, onSuccess);
}

/**
 * The general post operation: not blocking, no busy indicator, any reply accepted; a failure is
 * a plain alert naming the method.
 */
export function postGeneral(t: Terminal, method: ServiceMethod, value: RequestValue, onSuccess: OnReply): void {
  const options: CallOptions = { blocking: false, busy: false, jsonRequired: false, onFailure: alertBox(t, method + '-Error: ') };
  postToService(t, method, value, options, onSuccess);
}

/** Saves the signature drawn for the current order, stamped with the time of saving. */
export function callSaveDeliveryNoteSignatureToContract(t: Terminal, json: string, onSuccess: OnReply): void {
  const request: JsonValue = deliveryNoteSignatureRequest({
    contractID: runValue(t, Run.currentContractID),
    json,
    confirmDate: terminalTime(t),
  });
  postGeneral(t, 'SaveDeliveryNoteSignatureToContract', request, onSuccess);
}
