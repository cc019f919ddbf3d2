import { expect, it, vi } from "vitest";

// The decoder builds its pair tables once per module: a fresh copy builds them
// again, so a fault in building them shows whatever ran before. (Node only: a
// bundle for the phone's engine has no module loader to reset.)
it("a freshly built decoder judges every character in every place of a group as the reference does", async () => {
  vi.resetModules();
  const { portableDecode } = await import("../../src/codec/base64.ts");
  const codes = [...Array.from({ length: 256 }, (_, code) => code), 0x141, 0x2d41];
  for (const code of codes) {
    const char = String.fromCharCode(code);
    const alphabet = /[A-Za-z0-9+/]/.test(char) ? "base64" : /[-_]/.test(char) ? "base64url" : undefined;
    for (let place = 0; place < 4; place++) {
      const text = "QUJD".slice(0, place) + char + "QUJD".slice(place + 1);
      const expected = alphabet === undefined ? undefined : [...Buffer.from(text, alphabet)];
      const decoded = portableDecode(text, 3);
      expect([text, decoded === undefined ? undefined : [...decoded]]).toEqual([text, expected]);
    }
  }
});
