/** A value that has a JSON text. Object members holding `undefined` are left out of the text. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** The request of a call: a JSON value, or `NO_BODY` for a request with an empty body. */
export const NO_BODY = Symbol('no body');
export type RequestValue = JsonValue | typeof NO_BODY;

/** The body text of a request value. */
export function requestBody(request: RequestValue): string {
  return request === NO_BODY ? '' : JSON.stringify(request);
}
