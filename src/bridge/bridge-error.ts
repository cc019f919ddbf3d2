/** A failure the page must see: becomes a failure reply with this code and message. */
export class BridgeError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string) {
    super(message);
    this.name = "BridgeError";
    this.code = code;
  }
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The one shape of every answer to a page call; members in this order. */
export type BridgeReply =
  | { ok: true; value: JsonValue }
  | { ok: false; error: string; code: string }
  | { ok: false; error: string };

export function success(value: JsonValue): BridgeReply {
  return { ok: true, value };
}

export function failure(error: string, code?: string): BridgeReply {
  return code === undefined ? { ok: false, error } : { ok: false, error, code };
}
