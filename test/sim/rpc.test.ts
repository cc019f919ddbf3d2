import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SimRpc } from "../../sim/rpc/server.ts";

type Binding = (source: { frame: unknown }, method: string, params: unknown) => Promise<unknown>;

/** A page whose main frame shows `url`, and the launcher binding it was given. */
async function rpcOn(url: string) {
  const main = { url: () => url };
  let binding: Binding | undefined;
  const page = { mainFrame: () => main, exposeBinding: async (_name: string, fn: Binding) => void (binding = fn) } as unknown as Page;
  const rpc = new SimRpc(page, "http://127.0.0.1:4000");
  rpc.handle("prefs.load", () => ({ "shop.origin": "https://demo.quorvel.test" }));
  await rpc.start();
  return { main, call: (frame: unknown) => binding!({ frame }, "prefs.load", null) };
}

describe("the launcher link", () => {
  it("answers the device page's main frame", async () => {
    const { main, call } = await rpcOn("http://127.0.0.1:4000/");
    expect(await call(main)).toEqual({ ok: true, value: { "shop.origin": "https://demo.quorvel.test" } });
  });

  it.each([
    ["a shop frame", "http://127.0.0.1:4000/", false],
    ["a main frame moved to another origin", "https://demo.quorvel.test/app", true],
    ["a main frame without an address", "about:blank", true],
  ])("refuses %s", async (_what, url, fromMain) => {
    const { main, call } = await rpcOn(url);
    expect(await call(fromMain ? main : { url: () => url })).toMatchObject({ ok: false });
  });
});
