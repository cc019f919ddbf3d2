import { describe, expect, it, vi } from "vitest";
import { demoOrigin, defaultDemoOrigin } from "../build/demo-origin.ts";
import { AppConfig } from "../src/config.ts";

describe("demo origin build setting", () => {
  it("defaults for local builds", () => {
    expect(demoOrigin(undefined)).toBe(defaultDemoOrigin);
    expect(demoOrigin("")).toBe(defaultDemoOrigin);
    expect(AppConfig.originsFor()).toEqual([defaultDemoOrigin]);
  });

  it.each(["https://shop.example", "https://shop.example:8443", "https://127.0.0.1:9443", "https://[::1]:8443"])(
    "accepts %s",
    (origin) => expect(demoOrigin(origin)).toBe(origin),
  );

  it.each([
    ["http://shop.example", /scheme must be https/],
    ["https://shop.example/", /origin alone/],
    ["https://shop.example/app", /origin alone/],
    ["https://shop.example:443", /origin alone/],
    ["https://Shop.example", /origin alone/],
    ["https://shop.example?x=1", /origin alone/],
    ["https://user@shop.example", /user information/],
    // Browsers take these hosts, but the app could never match them.
    ["https://shop{1}.example", /app cannot read/],
    ["https://shop`.example", /app cannot read/],
    ["shop.example", /not an absolute URL/],
    ["https://", /not an absolute URL/],
  ])("refuses %s", (origin, message) => {
    expect(() => demoOrigin(origin)).toThrow(message);
  });
});

describe("the app's demo origin", () => {
  const global = globalThis as { __QUORVEL_DEMO_ORIGIN__?: string };

  // The bundlers write the setting in; the simulator's launcher and the Hermes run load the module without it.
  // Whatever the build, the chosen shop stays under the preference earlier versions wrote, so an update keeps it.
  it.each([
    ["the build's setting where the build fixes one", "https://shop.example:8443", "https://shop.example:8443"],
    ["the local-build default for a module loaded outside a bundler", undefined, defaultDemoOrigin],
  ])("is %s, the chosen shop kept under the same preference", async (_, setting, expected) => {
    const saved = global.__QUORVEL_DEMO_ORIGIN__;
    try {
      if (setting === undefined) delete global.__QUORVEL_DEMO_ORIGIN__;
      else global.__QUORVEL_DEMO_ORIGIN__ = setting;
      vi.resetModules();
      const { AppConfig: loaded, shopOriginKey } = await import("../src/config.ts");
      expect([loaded.demoOrigin, loaded.originsFor(), shopOriginKey]).toEqual([expected, [expected], "shop.origin"]);
    } finally {
      global.__QUORVEL_DEMO_ORIGIN__ = saved;
      vi.resetModules();
    }
  });
});
