/** Any value that travels as JSON between the page and the app. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The one shape of every answer to a page call; members in this order. */
export type BridgeReply =
  | { ok: true; value: JsonValue }
  | { ok: false; error: string; code: string }
  | { ok: false; error: string };

/** The name of the JavaScript handler: the page calls `window.quorvel.call(name, args)`. */
export const pageHandlerName = "quorvel";
