/** A failure the page must see: becomes a failure reply with this code and message. */
export class BridgeError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string) {
    super(message);
    this.name = "BridgeError";
    this.code = code;
  }
}

import type { BridgeReply, JsonValue } from "../contract/reply.ts";

export type { BridgeReply, JsonValue };

export function success(value: JsonValue): BridgeReply {
  return { ok: true, value };
}

export function failure(error: string, code?: string): BridgeReply {
  return code === undefined ? { ok: false, error } : { ok: false, error, code };
}
