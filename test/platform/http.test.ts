import { describe, expect, it } from "vitest";
import { decodeUtf8Strict, HttpError } from "../../src/platform/http.ts";
import { SocketError } from "../../src/platform/net.ts";

describe("a body's strict decoding", () => {
  // First in this file on purpose: the decoder is made on first use.
  it("refuses malformed bytes as an encoding failure, naming the decoder's own complaint", () => {
    const error = (() => {
      try {
        return decodeUtf8Strict(Uint8Array.of(0x41, 0xc3, 0x28));
      } catch (e) {
        return e;
      }
    })() as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect([error.failure, error.message, error.cause instanceof Error]).toEqual(["encoding", "the body is not valid UTF-8", true]);
  });

  it("decodes UTF-8, a leading BOM dropped", () => {
    expect(decodeUtf8Strict(Uint8Array.of(0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9))).toBe("Café");
  });
});

describe("failures in the console", () => {
  it("read as their kind", () => {
    expect([String(new HttpError("timeout", "no body within 3000 ms")), String(new SocketError("reset", "sendto failed"))]).toEqual([
      "HttpError: no body within 3000 ms",
      "SocketError: sendto failed",
    ]);
  });
});
