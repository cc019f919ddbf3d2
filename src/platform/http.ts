import { decodeUtf8Portable } from "../codec/utf8.ts";

/** Time limits and headers of one GET; each limit covers one phase of the exchange. */
export interface HttpGetOptions {
  /** Request headers, names in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
  /** From the start until the connection (TLS included) is up. */
  readonly connectTimeoutMs?: number;
  /** From the request sent until the response's status and headers. */
  readonly responseTimeoutMs?: number;
  /** From the headers until the last byte of the body. */
  readonly bodyTimeoutMs?: number;
  /** A longer body is an error rather than memory spent on it. */
  readonly maxBodyBytes?: number;
}

export const defaultHttpTimeouts = {
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 15_000,
  bodyTimeoutMs: 15_000,
} as const;

export interface HttpResponse {
  readonly status: number;
  /** The whole body, decoded as strict UTF-8. */
  readonly body: string;
}

export type HttpFailure =
  | "connect" // refused, unreachable, name not found, TLS refused
  | "timeout"
  | "network" // the connection broke during the exchange
  | "encoding" // the body is not valid UTF-8
  | "tooLarge"
  | "refused"; // the client will not go to that address

/** An expected failure of a read; anything else a client rejects with is a bug. */
export class HttpError extends Error {
  readonly failure: HttpFailure;

  constructor(failure: HttpFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpError";
    this.failure = failure;
  }
}

/**
 * An HTTP client. Every `get` is one exchange on its own connection, shut when
 * the read ends whatever the outcome; it rejects with `HttpError`.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

let strictUtf8: TextDecoder | null | undefined;

/** Decodes a body, rejecting malformed bytes instead of replacing them. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  // Made on first use, and only where the engine has one: the phone's may not.
  strictUtf8 ??= typeof TextDecoder === "function" ? new TextDecoder("utf-8", { fatal: true }) : null;
  if (strictUtf8 === null) {
    const text = decodeUtf8Portable(bytes);
    if (text === undefined) throw new HttpError("encoding", "the body is not valid UTF-8");
    return text;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch (cause) {
    throw new HttpError("encoding", "the body is not valid UTF-8", { cause });
  }
}
