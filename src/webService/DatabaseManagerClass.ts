import type { Terminal } from '../shell/Terminal';
import { GENERAL_POLICY } from './callPolicy';
import { decoded, sendRequest, type OnReply } from './calls';
import type { ArgsOf, ReplyOf, ServiceMethod } from './methods';
import type { OrderRequest } from './requests';
import { serviceBaseAddress } from './webServiceClient';

export type ReplyCallback = OnReply;

/**
 * The web-service client of the order-creation and map screens. It keeps the base address it was
 * built with, so a screen keeps talking to the server it was opened for. Every call runs under the
 * general policy: no hold, any reply accepted, a failure is a plain alert naming the method.
 */
export class DatabaseManagerClass {
  constructor(private readonly t: Terminal, readonly baseAddress: string) {}

  /**
   * Calls a method; `onReply` gets the reply as the method's decoder reads it (a reply it cannot
   * use is the method's failure). `onSettled` runs once the call has completed: after `onReply`,
   * or after the failure alert was put up.
   */
  call<M extends ServiceMethod>(method: M, args: ArgsOf<M>, onReply?: (reply: ReplyOf<M>) => void, onSettled?: () => void): void {
    this.send(method, args, decoded(method, (reply) => onReply?.(reply)), onSettled);
  }

  // The operations below hand on the reply as the JSON it came as, to a callback if one is given.

  GetAllDebitors(callback?: ReplyCallback): void {
    this.post('GetAllDebitors', undefined, callback);
  }

  GetAllMaterialTypes(callback?: ReplyCallback): void {
    this.post('GetAllMaterialTypes', undefined, callback);
  }

  GetAllPredefinedTexts(callback?: ReplyCallback): void {
    this.post('GetAllPredefinedTexts', undefined, callback);
  }

  /** The order request from its named fields, sent in the order of the request's keys. */
  CreateOrderRequest(fields: OrderRequest, callback?: ReplyCallback): void {
    this.post('CreateOrderRequest', fields, callback);
  }

  GetContractByID(contractID: number, callback?: ReplyCallback): void {
    this.post('GetContractByID', contractID, callback);
  }

  GetAllUnplanedContractsFromRadius(latitude: number, longitude: number, radius: number, callback?: ReplyCallback): void {
    this.post('GetAllUnplanedContractsFromRadius', { lat: latitude, lon: longitude, area: radius }, callback);
  }

  private post<M extends ServiceMethod>(method: M, args: ArgsOf<M>, callback?: ReplyCallback): void {
    this.send(method, args, (json) => callback?.(json));
  }

  private send<M extends ServiceMethod>(
    method: M, args: ArgsOf<M>, read: (json: unknown, fail: (reason: string) => void) => void, onSettled?: () => void,
  ): void {
    const settle = onSettled ?? (() => undefined);
    let failed = false;
    sendRequest(this.t, this.baseAddress + method, method, args, GENERAL_POLICY, (json, fail) => {
      try {
        read(json, fail);
      } finally {
        // A reply the decoder refused has settled through the failure already.
        if (!failed) settle();
      }
    }, () => {
      failed = true;
      settle();
    });
  }
}

/** The client object for a screen being loaded now, on the host of this moment. */
export function createDatabaseManager(t: Terminal): DatabaseManagerClass {
  return new DatabaseManagerClass(t, serviceBaseAddress(t.state.host));
}
