/*
 * Reads per-run values, stored settings and the clock from the terminal, and shapes request values
 * for the web-service methods. Each request has a readonly type and a builder that takes and
 * returns that type, copying field by field into a fresh object literal. The literal, not the
 * caller's object, therefore fixes the member order and drops any extra property. Two kinds of
 * absence run through the types: `undefined` makes a key vanish from the JSON text, while null
 * keeps the key with the value null.
 */
import { isPresent } from '../platform/TextStore';
import type { RunKey, SettingsKey } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';

/*
 * Request values of the web-service methods. The server reads the members in the order written
 * here, so each value is built by one function from named fields: a caller cannot swap two keys.
 * A member holding `undefined` is left out of the JSON text.
 */

/** A per-run value, or `undefined` (its key is then left out of the request). */
export function runValue(t: Terminal, key: RunKey): string | undefined {
  // Gives `undefined` rather than null for a missing key, which is what lets the request types
  // with optional ids lose that member.
  return isPresent(t.run, key) ? t.run.get(key) : undefined;
}

/** A stored setting, or null when the store does not hold it. */
export function settingValue(t: Terminal, key: SettingsKey): string | null {
  // The cast rests on the presence check in the same expression; reading without it could pass a
  // missing entry off as a string.
  return isPresent(t.settings, key) ? (t.settings.get(key) as string) : null;
}

/** A point in time the terminal takes: ISO 8601 in UTC with milliseconds and "Z". */
export function terminalTime(t: Terminal): string {
  // Takes the time from the terminal's timers, not from the system clock directly, so a replaced
  // clock also governs request times. A clock value of 0 gives "1970-01-01T00:00:00.000Z"; a value
  // that is no valid date makes `toISOString` throw.
  return new Date(t.timers.now()).toISOString();
}

export type ContractsByDateRequest = {
  /**
   * Without a vehicle id the serialised request holds `dateTime` alone.
   */
  readonly vehicleID: string | undefined;
  readonly dateTime: string;
};
export function contractsByDateRequest(fields: ContractsByDateRequest): ContractsByDateRequest {
  return { vehicleID: fields.vehicleID, dateTime: fields.dateTime };
}

export type UnplannedContractsRequest = {
  /**
   * A coordinate may be a text or a number and is passed on unconverted: "50.1" is written with
   * quotes, 50.1 without.
   */
  readonly lat: string | number | undefined;
  readonly lon: string | number | undefined;
  readonly area: number;
};
export function unplannedContractsRequest(fields: UnplannedContractsRequest): UnplannedContractsRequest {
  return { lat: fields.lat, lon: fields.lon, area: fields.area };
}

export type ContactStatusRequest = {
  /**
   * The contract id is mandatory here, unlike in the accept, signature and barcode requests, where
   * it may be `undefined` and drop out.
   */
  readonly contractID: string;
  readonly vehicleID: string | undefined;
  readonly contractStatusID: number;
};
export function contactStatusRequest(fields: ContactStatusRequest): ContactStatusRequest {
  return { contractID: fields.contractID, vehicleID: fields.vehicleID, contractStatusID: fields.contractStatusID };
}

export type RegisterDeviceRequest = {
  readonly uniqueDeviceKey: string;
  /**
   * These four members stay in the request even when unknown, as null, so the server gets five
   * members in any case.
   */
  readonly uniqueBranchGuid: string | null;
  readonly uniqueVehicleGuid: string | null;
  readonly licensePlate: string | null;
  readonly vehicleTypeID: string | null;
};
export function registerDeviceRequest(fields: RegisterDeviceRequest): RegisterDeviceRequest {
  return {
    uniqueDeviceKey: fields.uniqueDeviceKey,
    uniqueBranchGuid: fields.uniqueBranchGuid,
    uniqueVehicleGuid: fields.uniqueVehicleGuid,
    licensePlate: fields.licensePlate,
    vehicleTypeID: fields.vehicleTypeID,
  };
}

export type AcceptOrderRequest = {
  readonly vehicleID: string | undefined;
  readonly contractID: string | undefined;
};
export function acceptOrderRequest(fields: AcceptOrderRequest): AcceptOrderRequest {
  return { vehicleID: fields.vehicleID, contractID: fields.contractID };
}

export type DeliveryNoteSignatureRequest = {
  readonly contractID: string | undefined;
  /**
   * Already a text, so serialising the request escapes it once more: {"a":1} travels as a quoted
   * string, not as a nested object.
   */
  readonly json: string;
  readonly confirmDate: string;
};
export function deliveryNoteSignatureRequest(fields: DeliveryNoteSignatureRequest): DeliveryNoteSignatureRequest {
  return { contractID: fields.contractID, json: fields.json, confirmDate: fields.confirmDate };
}

export type BarcodesRequest = {
  readonly barcodes: readonly string[];
  readonly contractID: string | undefined;
};
export function barcodesRequest(fields: BarcodesRequest): BarcodesRequest {
  // The spread copies the list, so barcodes the caller adds or removes later do not alter a
  // request already built.
  return { barcodes: [...fields.barcodes], contractID: fields.contractID };
}

/**
 * Only the device key and the origin debitor are mandatory. The other fields must be given
 * explicitly, with null for an unknown value, so forgetting one is a type error.
 */
export type OrderRequest = {
  readonly uniqueDeviceKey: string;
  readonly debitorOriginID: string;
  readonly addressesOriginID: string | null;
  readonly latOrigin: number | null;
  readonly lonOrigin: number | null;
  readonly desiredOriginDateStart: string | null;
  readonly desiredOriginDateEnd: string | null;
  readonly debitorDestinationID: string | null;
  readonly addressesDestinationID: string | null;
  readonly latDestination: number | null;
  readonly lonDestination: number | null;
  readonly desiredDestinationDateStart: string | null;
  readonly desiredDestinationDateEnd: string | null;
  readonly estimatedDuration: string | null;
  readonly materialtypes: readonly string[] | null;
  readonly materialtype: string | null;
  readonly freeText: string | null;
};
export function orderRequest(fields: OrderRequest): OrderRequest {
  // `materialtypes` is tested for null before it is copied, because spreading null into an array
  // throws. An empty list stays [] and remains distinct from null.
  return {
    uniqueDeviceKey: fields.uniqueDeviceKey,
    debitorOriginID: fields.debitorOriginID,
    addressesOriginID: fields.addressesOriginID,
    latOrigin: fields.latOrigin,
    lonOrigin: fields.lonOrigin,
    desiredOriginDateStart: fields.desiredOriginDateStart,
    desiredOriginDateEnd: fields.desiredOriginDateEnd,
    debitorDestinationID: fields.debitorDestinationID,
    addressesDestinationID: fields.addressesDestinationID,
    latDestination: fields.latDestination,
    lonDestination: fields.lonDestination,
    desiredDestinationDateStart: fields.desiredDestinationDateStart,
    desiredDestinationDateEnd: fields.desiredDestinationDateEnd,
    estimatedDuration: fields.estimatedDuration,
    materialtypes: fields.materialtypes === null ? null : [...fields.materialtypes],
    materialtype: fields.materialtype,
    freeText: fields.freeText,
  };
}
