/*
 * Covers strict body decoding, with the engine's TextDecoder and without it, and how the two error
 * classes print. Both decoding paths must give the same text and the same failure.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeUtf8Strict, HttpError } from "../../src/platform/http.ts";
import { SocketError } from "../../src/platform/net.ts";

describe("a body's strict decoding", () => {
  // First in this file on purpose: the decoder is made on first use.
  it("refuses malformed bytes as an encoding failure, naming the decoder's own complaint", () => {
    // Returns the error so that its fields can be checked. If nothing is thrown, the decoded
    // string comes back and fails the class check. 0xc3 needs a continuation byte, and 0x28 is
    // none.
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

  it("decodes and refuses alike on an engine without TextDecoder", async () => {
    vi.stubGlobal("TextDecoder", undefined);
    // The module imported above may already hold a decoder, so a fresh copy is loaded under the
    // stub.
    vi.resetModules();
    try {
      const portable = await import("../../src/platform/http.ts");
      expect(portable.decodeUtf8Strict(Uint8Array.of(0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9))).toBe("Café");
      // Matched by fields because the fresh copy has an HttpError class of its own, which
      // instanceof would not equate with the imported one.
      expect(() => portable.decodeUtf8Strict(Uint8Array.of(0x41, 0xc3, 0x28))).toThrow(
        expect.objectContaining({ failure: "encoding", message: "the body is not valid UTF-8" }),
      );
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});

describe("failures in the console", () => {
  it("read as their kind", () => {
    // String joins name and message, so each class must set its name; otherwise both would read as
    // Error.
    expect([String(new HttpError("timeout", "no body within 3000 ms")), String(new SocketError("reset", "sendto failed"))]).toEqual([
      "HttpError: no body within 3000 ms",
      "SocketError: sendto failed",
    ]);
  });
});
