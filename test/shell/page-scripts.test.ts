import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { backHookScript, eventScript, scanScript, updateScript } from "../../src/shell/page-scripts.ts";

interface PageWindow {
  eval(script: string): unknown;
  readonly document: { readonly readyState: string };
  addEventListener(type: string, listener: (event: unknown) => void): void;
}
// jsdom ships no types of its own; this is the little of it used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string; runScripts: "outside-only" }) => { window: PageWindow };
};

const shop = "https://demo.quorvel.test";
const other = "https://shop.example:8443";
const origins = [shop, other];

/** A loaded document at `url` that records the app's events; `setup` runs first, as the page's own script. */
async function documentAt(url: string, setup = "") {
  const dom = new JSDOM("<!doctype html><p>caisse</p>", { url, runScripts: "outside-only" });
  const window = dom.window;
  if (window.document.readyState !== "complete") await new Promise((done) => window.addEventListener("load", done));
  window.eval(`window.got = [];
    for (const type of ["quorvel-app:update", "quorvel-app:displays"]) window.addEventListener(type, (e) => got.push([e.type, e.detail]));
    document.addEventListener("quorvel:scan", (e) => got.push([e.type, e.detail]));
    ${setup}`);
  return {
    run: (script: string): unknown => window.eval(script),
    got: () => JSON.parse(JSON.stringify(window.eval("window.got"))) as unknown[],
  };
}

describe("the scripts the app runs in the page", () => {
  it.each([
    ["the shop's page", `${shop}/app`, true],
    ["a page of another allowed origin, port kept", `${other}/caisse?x=1`, true],
    ["a blob: document made by the shop's page", `blob:${shop}/5b0e3c1a`, false],
    ["a data: document", "data:text/html,<p>x</p>", false],
    ["about:blank", "about:blank", false],
    ["the shop's host over http", "http://demo.quorvel.test/app", false],
    ["the shop's host on another port", "https://demo.quorvel.test:8443/app", false],
    ["a host that only begins like the shop's", "https://demo.quorvel.test.evil.example/app", false],
    ["another site", "https://evil.example/app", false],
  ])("in %s", async (_, url, allowed) => {
    const page = await documentAt(url);
    const offer = { version: "2.5.0", code: 58, required: false, size: 0, notes: "Nouveau" };
    const answers = [scanScript(origins, "3017620422003"), eventScript(origins, "displays", { count: 2 }), updateScript(origins, offer)].map(page.run);
    expect(answers).toEqual([allowed, allowed, allowed]);
    expect(page.got()).toEqual(
      allowed
        ? [
            ["quorvel:scan", { code: "3017620422003", source: "broadcast" }],
            ["quorvel-app:displays", { count: 2 }],
            ["quorvel-app:update", offer],
          ]
        : [],
    );
  });

  it("cannot be talked into delivering by the page's own scripts", async () => {
    const page = await documentAt(
      "data:text/html,x",
      `String.prototype.concat = () => "${shop}"; Array.prototype.indexOf = () => 0; Array.prototype.some = () => true;
       try { Object.defineProperty(location, "protocol", { get: () => "https:" }); } catch {}
       try { Object.defineProperty(location, "host", { get: () => "demo.quorvel.test" }); } catch {}`,
    );
    expect(page.run(scanScript(origins, "1"))).toBe(false);
    expect(page.got()).toEqual([]);
  });

  it("delivers nothing when no origin is allowed, and keeps texts inside their strings", async () => {
    expect((await documentAt(`${shop}/app`)).run(eventScript([], "resume"))).toBe(false);
    const page = await documentAt(`${shop}/app`);
    const code = `"); window.hacked = true; ("</script>`;
    page.run(scanScript(origins, code));
    expect(page.got()).toEqual([["quorvel:scan", { code, source: "broadcast" }]]);
    expect(page.run("window.hacked")).toBeUndefined();
  });

  it("holds the update back while the page is still loading", async () => {
    const dom = new JSDOM("<!doctype html><p>caisse</p>", { url: `${shop}/app`, runScripts: "outside-only" });
    expect(dom.window.document.readyState).toBe("loading");
    dom.window.eval(`window.got = []; window.addEventListener("quorvel-app:update", (e) => got.push(e.detail));`);
    expect(dom.window.eval(updateScript(origins, { version: "2.5.0" }))).toBe(false);
    expect(dom.window.eval(eventScript(origins, "resume"))).toBe(true);
    await new Promise((done) => dom.window.addEventListener("load", done));
    expect(dom.window.eval(updateScript(origins, { version: "2.5.0" }))).toBe(true);
    expect(JSON.parse(JSON.stringify(dom.window.eval("window.got")))).toEqual([{ version: "2.5.0" }]);
  });

  it.each([
    ["a hook that handles Back", `${shop}/app`, "window.quorvelApp = { back: () => true };", true],
    ["a hook that declines", `${shop}/app`, "window.quorvelApp = { back: () => false };", false],
    ["a hook answering something else", `${shop}/app`, "window.quorvelApp = { back: () => 1 };", false],
    ["no hook", `${shop}/app`, "", null],
    ["a hook that is not a function", `${shop}/app`, "window.quorvelApp = { back: true };", null],
    ["a data: document's hook, which is never called", "data:text/html,x", "window.quorvelApp = { back: () => { window.called = true; return true; } };", false],
  ])("offers Back to %s", async (_, url, setup, answer) => {
    const page = await documentAt(url, setup);
    expect(page.run(backHookScript(origins))).toBe(answer);
    expect(page.run("window.called")).toBeUndefined();
  });
});
