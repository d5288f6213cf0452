import type { Terminal } from '../shell/Terminal';
import { callOptions, GENERAL_POLICY } from './callPolicy';
import { orderRequest, unplannedContractsRequest, type OrderRequest } from './requests';
import { NO_BODY, postToUrl, serviceBaseAddress, type RequestValue, type ServiceMethod } from './webServiceClient';

export type ReplyCallback = (reply: unknown) => void;

/**
 * The web-service client of the order-creation and map screens. It keeps the base address it was
 * built with, so a screen keeps talking to the server it was opened for. Every call runs under the
 * general policy: no hold, any reply accepted, a failure is a plain alert naming the method.
 */
export class DatabaseManagerClass {
  constructor(private readonly t: Terminal, readonly baseAddress: string) {}

  GetAllDebitors(callback?: ReplyCallback): void {
    this.postWithoutBody('GetAllDebitors', callback);
  }

  GetAllMaterialTypes(callback?: ReplyCallback): void {
    this.postWithoutBody('GetAllMaterialTypes', callback);
  }

  GetAllPredefinedTexts(callback?: ReplyCallback): void {
    this.postWithoutBody('GetAllPredefinedTexts', callback);
  }

  /** The seventeen values in the order of the request's keys. */
  CreateOrderRequest(
    uniqueDeviceKey: string,
    debitorOriginID: string,
    addressesOriginID: string | null,
    latOrigin: number | null,
    lonOrigin: number | null,
    desiredOriginDateStart: string | null,
    desiredOriginDateEnd: string | null,
    debitorDestinationID: string | null,
    addressesDestinationID: string | null,
    latDestination: number | null,
    lonDestination: number | null,
    desiredDestinationDateStart: string | null,
    desiredDestinationDateEnd: string | null,
    estimatedDuration: string | null,
    materialtypes: readonly string[] | null,
    materialtype: string | null,
    freeText: string | null,
    callback?: ReplyCallback,
  ): void {
    this.SendOrderRequest(
      {
        uniqueDeviceKey, debitorOriginID, addressesOriginID, latOrigin, lonOrigin, desiredOriginDateStart,
        desiredOriginDateEnd, debitorDestinationID, addressesDestinationID, latDestination, lonDestination,
        desiredDestinationDateStart, desiredDestinationDateEnd, estimatedDuration, materialtypes, materialtype, freeText,
      },
      callback,
    );
  }

  /**
   * The same request from named fields. `onSettled` runs once the call has completed: after the
   * callback, or after the failure alert was put up.
   */
  SendOrderRequest(fields: OrderRequest, callback?: ReplyCallback, onSettled?: () => void): void {
    this.post('CreateOrderRequest', orderRequest(fields), callback, onSettled);
  }

  GetContractByID(contractID: number, callback?: ReplyCallback): void {
    this.postValue('GetContractByID', contractID, callback);
  }

  GetAllUnplanedContractsFromRadius(latitude: number, longitude: number, radius: number, callback?: ReplyCallback): void {
    this.postValue('GetAllUnplanedContractsFromRadius', unplannedContractsRequest({ lat: latitude, lon: longitude, area: radius }), callback);
  }

  private postWithoutBody(method: ServiceMethod, callback?: ReplyCallback): void {
    this.post(method, NO_BODY, callback);
  }

  private postValue(method: ServiceMethod, value: RequestValue, callback?: ReplyCallback): void {
    this.post(method, value, callback);
  }

  private post(method: ServiceMethod, value: RequestValue, callback?: ReplyCallback, onSettled?: () => void): void {
    const options = callOptions(this.t, method, GENERAL_POLICY);
    if (onSettled) {
      const showFailure = options.onFailure;
      options.onFailure = (reason) => {
        try {
          showFailure(reason);
        } finally {
          onSettled();
        }
      };
    }
    postToUrl(this.t, this.baseAddress + method, value, options, (reply) => {
      try {
        callback?.(reply);
      } finally {
        onSettled?.();
      }
    });
  }
}

/** The client object for a screen being loaded now, on the host of this moment. */
export function createDatabaseManager(t: Terminal): DatabaseManagerClass {
  return new DatabaseManagerClass(t, serviceBaseAddress(t.state.host));
}
