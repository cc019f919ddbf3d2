import { Base64Bytes } from "../codec/base64.ts";

/** A value that crosses a host channel; the app hands bytes to the host as their checked base64 text. */
export type HostValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Base64Bytes
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

export type HostMap = { readonly [key: string]: HostValue };

export const nativeChannelName = "quorvel/native";
export const linksChannelName = "quorvel/links";
export type ChannelName = typeof nativeChannelName | typeof linksChannelName;

/** The host answered a call with an error reply; its message is never shown to the user. */
export class HostError extends Error {
  readonly code: string;

  constructor(code: string, message = "") {
    super(message === "" ? code : message);
    this.name = "HostError";
    this.code = code;
  }
}

export function isHostMap(value: HostValue | undefined): value is HostMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array) && !(value instanceof Base64Bytes);
}

/** A call the host makes on a channel; answered with none. */
export interface HostCall {
  readonly method: string;
  readonly argument: HostValue;
}

export type HostCallHandler = (call: HostCall) => void | Promise<void>;

type ArgsOf<Calls, M extends keyof Calls> = Calls[M] extends undefined ? [] : [args: Calls[M]];

/**
 * One named channel to the Android host. `invoke` answers the host's value or
 * rejects with a `HostError`; the single handler slot receives the host's calls.
 */
export interface HostChannel<Calls> {
  readonly name: ChannelName;
  invoke<M extends keyof Calls & string>(method: M, ...args: ArgsOf<Calls, M>): Promise<HostValue>;
  setHandler(handler: HostCallHandler | null): void;
  /** Empties the slot only while `handler` is still the one in it, so a newer owner keeps its own. */
  clearHandler(handler: HostCallHandler): void;
}
