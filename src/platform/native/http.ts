/*
 * Fetches an address with GET and resolves with its status and its body as strictly decoded UTF-8,
 * within limits of time and size. One timer covers the wait for the headers and a second the body.
 * Events, timers and size checks compete to settle a single promise, and the first to do so wins.
 * Error statuses such as 404 resolve like any other, so callers must look at the status.
 */
import { HttpError, decodeUtf8Strict, defaultHttpTimeouts, type HttpClient, type HttpGetOptions, type HttpResponse } from "../http.ts";
import { systemTimers, type TimerHandle, type Timers } from "../timers.ts";

/** What the client uses of React Native's XMLHttpRequest. */
export interface Xhr {
  readyState: number;
  status: number;
  response: unknown;
  responseType: XMLHttpRequestResponseType;
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { loaded: number }) => void) | null;
  onerror: (() => void) | null;
  onload: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
}

/**
 * The readyState value HEADERS_RECEIVED of the XMLHttpRequest standard.
 */
const headersReceived = 2;

/**
 * GET over React Native's networking (the platform's HTTP stack). The
 * platform does not tell the connection apart from the wait for the answer,
 * so those two limits run as one, until the headers.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly createXhr: () => Xhr,
    private readonly timers: Timers = systemTimers,
  ) {}

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const connectMs = options.connectTimeoutMs ?? defaultHttpTimeouts.connectTimeoutMs;
    const responseMs = options.responseTimeoutMs ?? defaultHttpTimeouts.responseTimeoutMs;
    const bodyMs = options.bodyTimeoutMs ?? defaultHttpTimeouts.bodyTimeoutMs;
    const maxBytes = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    return new Promise((resolve, reject) => {
      const xhr = this.createXhr();
      let timer: TimerHandle | undefined;
      let headers = false;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        // Set before the outcome runs, because `abort` can fire handlers of the same request; a
        // second failure raised that way is then ignored.
        settled = true;
        timer?.cancel();
        outcome();
      };
      const fail = (error: HttpError) =>
        finish(() => {
          xhr.abort();
          reject(error);
        });
      const limit = (ms: number, phase: string) => {
        timer?.cancel();
        timer = this.timers.after(ms, () => fail(new HttpError("timeout", `no ${phase} within ${ms} ms`)));
      };
      xhr.onreadystatechange = () => {
        // The state changes again as the body loads (3, then 4). Without the flag each change
        // would restart the body limit and push the deadline out.
        if (headers || xhr.readyState < headersReceived) return;
        headers = true;
        limit(bodyMs, "body");
      };
      // Ends an oversized download while it is still running; a body of exactly `maxBytes` passes.
      // `onload` counts again, as it has the final length.
      xhr.onprogress = ({ loaded }) => {
        if (loaded > maxBytes) fail(new HttpError("tooLarge", `the body is over ${maxBytes} bytes`));
      };
      xhr.onerror = () => fail(new HttpError(headers ? "network" : "connect", "the request failed"));
      xhr.onload = () =>
        finish(() => {
          const bytes = new Uint8Array(xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0));
          if (bytes.length > maxBytes) return reject(new HttpError("tooLarge", `the body is over ${maxBytes} bytes`));
          // An error thrown inside an event handler would not reject the promise by itself, so
          // invalid UTF-8 is caught and passed on here.
          try {
            resolve({ status: xhr.status, body: decodeUtf8Strict(bytes) });
          } catch (error) {
            reject(error);
          }
        });
      try {
        xhr.open("GET", url);
        xhr.responseType = "arraybuffer";
        for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
        // With limits of 5000 and 10000 ms, the headers have 15000 ms in all, however the time
        // splits. Headers can be set only between `open` and `send`, which fixes the order of
        // these steps.
        limit(connectMs + responseMs, "answer");
        xhr.send();
      } catch (cause) {
        fail(new HttpError("refused", `cannot request ${url}`, { cause }));
      }
    });
  }
}
