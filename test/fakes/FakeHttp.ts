import type { Http, HttpFailureKind, HttpReply, HttpRequest } from '../../src/platform/Http';

export interface PendingRequest {
  request: HttpRequest;
  /** The method name: the last segment of the address. */
  method: string;
  reply(body: string, status?: number, statusText?: string, contentType?: string): void;
  replyJson(value: unknown): void;
  /** Without a kind the client takes it for a call that got no reply (`network`), as for any port that does not say. */
  fail(reason: string, kind?: HttpFailureKind): void;
  done: boolean;
}

/** Requests wait until the test answers them, in any order. */
export class FakeHttp implements Http {
  readonly requests: PendingRequest[] = [];

  post(request: HttpRequest, onReply: (reply: HttpReply) => void, onFailure: (reason: string, kind?: HttpFailureKind) => void): void {
    const pending: PendingRequest = {
      request,
      method: request.url.slice(request.url.lastIndexOf('/') + 1),
      done: false,
      reply(body, status = 200, statusText = 'OK', contentType = 'application/json; charset=utf-8') {
        if (pending.done) return;
        pending.done = true;
        onReply({ status, statusText, contentType, body });
      },
      replyJson(value) {
        pending.reply(JSON.stringify(value));
      },
      fail(reason, kind) {
        if (pending.done) return;
        pending.done = true;
        if (kind === undefined) onFailure(reason);
        else onFailure(reason, kind);
      },
    };
    this.requests.push(pending);
  }

  open(): PendingRequest[] {
    return this.requests.filter((request) => !request.done);
  }

  last(method?: string): PendingRequest {
    const matching = method ? this.requests.filter((request) => request.method === method) : this.requests;
    const found = matching[matching.length - 1];
    if (!found) throw new Error(`no request${method ? ` to ${method}` : ''}`);
    return found;
  }
}
