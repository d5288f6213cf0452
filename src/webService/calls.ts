import { Run, Settings, type RunKey } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { CALL_POLICY, callOptions, GENERAL_POLICY } from './callPolicy';
import {
  acceptOrderRequest, barcodesRequest, contactStatusRequest, contractsByDateRequest, deliveryNoteSignatureRequest,
  registerDeviceRequest, runValue, settingValue, terminalTime, unplannedContractsRequest,
} from './requests';
import { NO_BODY, postToService, type JsonValue, type RequestValue, type ServiceMethod } from './webServiceClient';

/*
 * One function per web-service method; how each runs and shows its failure is its entry in the
 * call policy table. The handler runs only on success; callers decode the reply themselves.
 */

export type OnReply = (reply: unknown) => void;

/** What a caller does about a failure, after the method's own failure notice. */
export type OnFailed = (reason: string) => void;

/** Posts to a method under its entry in the call policy table. */
function call(t: Terminal, method: ServiceMethod, request: RequestValue, onSuccess: OnReply, onFailed?: OnFailed): void {
  const options = callOptions(t, method, CALL_POLICY[method]);
  if (onFailed) {
    const shown = options.onFailure;
    options.onFailure = (reason) => {
      shown(reason);
      onFailed(reason);
    };
  }
  postToService(t, method, request, options, onSuccess);
}

/** A bare string request of a per-run value; a missing value sends no body at all. */
function bareRunText(t: Terminal, key: RunKey): RequestValue {
  return runValue(t, key) ?? NO_BODY;
}

export function callGetAllContractsByVehicleID(t: Terminal, onSuccess: OnReply): void {
  call(t, 'GetAllContractsByVehicleID', bareRunText(t, Run.vehicleID), onSuccess);
}

export function callGetContractByID(t: Terminal, contractID: number, onSuccess: OnReply, onFailed?: OnFailed): void {
  call(t, 'GetContractByID', contractID, onSuccess, onFailed);
}

export function callGetContractsByVehicleIDAndDateTime(t: Terminal, dateTime: string, onSuccess: OnReply): void {
  const request = contractsByDateRequest({ vehicleID: runValue(t, Run.vehicleID), dateTime });
  call(t, 'GetContractsByVehicleIDAndDateTime', request, onSuccess);
}

/** The radar list around the last fix, within `area` metres (by default the search radius). */
export function callGetAllUnplanedContractsFromRadius(t: Terminal, onSuccess: OnReply, area = t.state.orderRadarDistanceValue): void {
  const request = unplannedContractsRequest({
    lat: runValue(t, Run.currentLatitude),
    lon: runValue(t, Run.currentLongitude),
    area,
  });
  call(t, 'GetAllUnplanedContractsFromRadius', request, onSuccess);
}

export function callUpdateContactStatus(
  t: Terminal, contractID: string, contractStatusID: number, onSuccess: OnReply, onFailed?: OnFailed,
): void {
  const request = contactStatusRequest({ contractID, vehicleID: runValue(t, Run.vehicleID), contractStatusID });
  call(t, 'UpdateContactStatus', request, onSuccess, onFailed);
}

export function callGetAllVehiclesByDeviceID(t: Terminal, onSuccess: OnReply): void {
  call(t, 'GetAllVehiclesByDeviceID', t.platform.device.uuid(), onSuccess);
}

export function callRegisterDeviceOnBranch(t: Terminal, onSuccess: OnReply): void {
  const request = registerDeviceRequest({
    uniqueDeviceKey: t.platform.device.uuid(),
    uniqueBranchGuid: settingValue(t, Settings.velkinBranchGUID),
    uniqueVehicleGuid: settingValue(t, Settings.velkinVehicleGUID),
    licensePlate: settingValue(t, Settings.velkinLicensePlate),
    vehicleTypeID: settingValue(t, Settings.velkinVehicleType),
  });
  call(t, 'RegisterDeviceOnBranch', request, onSuccess);
}

/** Takes an unplanned order (by default the one chosen on the radar) for this vehicle. */
export function callAcceptOrder(t: Terminal, onSuccess: OnReply, contractID = runValue(t, Run.currentContractIDselected)): void {
  const request = acceptOrderRequest({
    vehicleID: runValue(t, Run.vehicleID),
    contractID,
  });
  call(t, 'AcceptOrder', request, onSuccess);
}

export function callAddBarcodesToContract(t: Terminal, barcode: string, onSuccess: OnReply): void {
  const request = barcodesRequest({ barcodes: [barcode], contractID: runValue(t, Run.currentContractID) });
  call(t, 'AddBarcodesToContract', request, onSuccess);
}

export function callGetAllTrafficEvents(t: Terminal, onSuccess: OnReply): void {
  call(t, 'GetAllTrafficEvents', NO_BODY, onSuccess);
}

/** The general post operation: any value to any method, under the general policy. */
export function postGeneral(t: Terminal, method: ServiceMethod, value: RequestValue, onSuccess: OnReply): void {
  postToService(t, method, value, callOptions(t, method, GENERAL_POLICY), onSuccess);
}

/** Saves the signature drawn for the current order, stamped with the time of saving. */
export function callSaveDeliveryNoteSignatureToContract(t: Terminal, json: string, onSuccess: OnReply): void {
  const request: JsonValue = deliveryNoteSignatureRequest({
    contractID: runValue(t, Run.currentContractID),
    json,
    confirmDate: terminalTime(t),
  });
  call(t, 'SaveDeliveryNoteSignatureToContract', request, onSuccess);
}
