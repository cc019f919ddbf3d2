/*
 * Drives a simulated device from Node: each test runs a script inside the shop's page, then checks
 * from outside what that script managed to change. One shop server and one device are started
 * before the tests and shared by them, so a test begins on whatever page the previous one left
 * unless it opens its own through `fresh`. The cookie test stands apart, with two devices of its
 * own on a temporary profile. Results are read from the device's frames, the addresses it opened
 * externally and DevTools sessions.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unreadableArgsMessage } from "../src/shell/bridge-dispatcher.ts";
import { startHostileShop, type HostileShop } from "./hostile/server.ts";
import { demoOrigin, device, removeFolders, until, type Device } from "./support.ts";

// Pages that try to disable, slow or grow the simulated device through its own
// plumbing (a device has no device page), and navigations that must still
// follow the device's rules.

const deviceOrigin = `https://device.${new URL(demoOrigin).hostname}`;

let shop: HostileShop;
let sim: Device;

beforeAll(async () => {
  // The server has to listen before the device starts, because the device's shop address is built
  // from the port the system handed out.
  shop = await startHostileShop(new URL(demoOrigin).hostname);
  sim = await device({ returning: true, shop: `https://127.0.0.1:${shop.port}`, displays: 1 });
  await sim.shopFrame("/app");
});

afterAll(async () => {
  // The optional calls matter when the set-up failed half-way: whatever did start is still closed,
  // and the first error stays the one reported.
  await sim?.close();
  await shop?.close();
  await removeFolders();
});

/** Goes to a fresh page of the shop. */
async function fresh(path: string) {
  // JSON.stringify makes the path a quoted JavaScript literal. The script only starts the
  // navigation, so callers must go on with the frame returned below, found at the new path.
  await sim.runInShop(`location.href = ${JSON.stringify(path)}`);
  return sim.shopFrame(path);
}

/** What the device page's renderer holds in JavaScript objects and buffers. */
async function rendererHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    // Objects already unreachable must not count as growth, so they are collected before the
    // reading.
    await session.send("HeapProfiler.collectGarbage");
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
    // Buffers live outside the JavaScript heap and are reported apart; where the engine leaves
    // that figure out, it counts as 0.
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    // Runs on failure too, so no measurement leaves its session attached to the page.
    await session.detach();
  }
}

describe("the device page against the shop's page", () => {
  it("starts again, restarted and on the same profile, after the shop set 80 KB of cookies for its whole domain", async () => {
    const profileDir = await mkdtemp(join(tmpdir(), "quorvel-e2e-cookies-"));
    const first = await device({ returning: true, profileDir });
    try {
      await first.shopFrame("/app");
      // Twenty values of 4,000 characters make 80,000; the names, equals signs and separators
      // bring the string to 80,168, just over the bound checked below. The domain attribute makes
      // the browser send them to subdomains as well, the device page's host among them, and
      // max-age makes them outlive the browser process.
      const length = await first.runInShop<number>(
        `for (let i = 0; i < 20; i++) document.cookie = "gros" + i + "=" + "x".repeat(4000) + "; domain=${new URL(demoOrigin).hostname}; path=/; max-age=3600"; document.cookie.length`,
      );
      expect(length).toBeGreaterThan(80_000);
      await first.restart();
      await first.shopFrame("/app");
    } finally {
      await first.close();
    }
    // The first device is closed by now, so only one browser at a time uses the profile folder.
    // This covers a cold start on stored cookies, where `restart` above covered the same device
    // coming back.
    const again = await device({ returning: true, profileDir });
    try {
      await again.shopFrame("/app");
      // The cookies are still there: the shop's page reads them as it left them.
      expect(await again.runInShop<number>("document.cookie.length")).toBeGreaterThan(80_000);
    } finally {
      await again.close();
    }
  });

  it("holds nothing for the long texts 64 channels of a cross-origin frame announce", async () => {
    await fresh("/app/canaux");
    // The baseline is taken once the new page is up, so loading it isn't counted as growth.
    const before = await rendererHeap(sim.page);
    // An opaque-origin frame hands the top window a port per channel, and announces two texts of 32 Mi characters on each.
    const forged = `<script>
      for (let i = 0; i < 64; i++) {
        const channel = new MessageChannel();
        top.postMessage({ __quorvelWebView: "port" }, "*", [channel.port2]);
        channel.port1.postMessage({ id: 1, handler: "quorvel", json: '["info"]', texts: [33554432, 33554432], marker: "m" });
      }
      parent.postMessage("sent", "*");
    </script>`;
    // Without allow-same-origin the sandboxed frame gets an opaque origin. The listener is in
    // place before the frame is added, and the promise resolves only on "sent", which the frame
    // posts after its loop over all 64 channels.
    await sim.runInShop(`new Promise((resolve) => {
      addEventListener("message", (event) => { if (event.data === "sent") resolve(true); });
      const frame = document.createElement("iframe");
      frame.sandbox = "allow-scripts";
      frame.srcdoc = ${JSON.stringify(forged)};
      document.body.append(frame);
    })`);
    // Messages arrive asynchronously: measuring at once could pass before the device page had
    // handled any of them.
    await new Promise((done) => setTimeout(done, 500));
    const grown = (await rendererHeap(sim.page)) - before;
    // The frame announces 128 texts of 32 Mi characters. Setting room aside for just two of them,
    // at one byte a character, would take 64 MiB and already exceed this bound of 50 MiB.
    expect(grown).toBeLessThan(50 * 1024 * 1024);
  });

  it("keeps the link's binding out of every frame of the shop, so a flood of it never reaches the launcher", async () => {
    await fresh("/app/flot");
    const { cdp } = sim.launch.rpc.devtools();
    let largest = 0;
    // Keeps only the length of the longest payload seen; `void` makes the listener return nothing.
    const listener = ({ payload }: { payload: string }) => void (largest = Math.max(largest, payload.length));
    cdp.on("Runtime.bindingCalled", listener);
    try {
      // Tries the page itself, a srcdoc frame and a data: frame; "about:blank" in the list only
      // selects the srcdoc branch. Reading a property of a cross-origin window throws, which is
      // recorded as "cross-origin". Each window then gets four calls of 64 Mi characters, whose
      // errors are swallowed so that the loop reaches the next one.
      const kinds = await sim.runInShop<string[]>(`(async () => {
        const big = "x".repeat(64 * 1024 * 1024);
        const frames = [window];
        for (const src of ["about:blank", "data:text/html,<p>d"]) {
          const frame = document.createElement("iframe");
          if (src.startsWith("about")) frame.srcdoc = "<p>s</p>"; else frame.src = src;
          document.body.append(frame);
          await new Promise((loaded) => frame.addEventListener("load", loaded, { once: true }));
          try { frames.push(frame.contentWindow); } catch (e) {}
        }
        const kinds = [];
        for (const target of frames) {
          let kind;
          try { kind = typeof target.__quorvelSimCall; } catch (e) { kind = "cross-origin"; }
          kinds.push(kind);
          for (let i = 0; i < 4; i++) try { target.__quorvelSimCall(big); } catch (e) {}
        }
        return kinds;
      })()`);
      // Both "undefined" and "cross-origin" are good answers; only a callable binding fails the
      // test.
      expect(kinds.filter((kind) => kind === "function")).toEqual([]);
      // The page's own calls still cross, small.
      expect(await sim.runInShop(`window.quorvel.call("info").then((reply) => reply.ok)`)).toBe(true);
      expect(largest).toBeLessThan(1024 * 1024);
    } finally {
      // The device is shared with the later tests, so the listener must not outlive this one.
      cdp.off("Runtime.bindingCalled", listener);
    }
  });

  it("never lets a frame of the shop's page load the device page's origin, at any depth", async () => {
    await fresh("/app/cadres");
    // Two ways in are tried: a direct child, and a grandchild inside a srcdoc frame, whose
    // document the page can reach because it inherits the page's origin. The last second leaves
    // the grandchild time to load or be refused.
    await sim.runInShop(`new Promise((resolve) => {
      const child = document.createElement("iframe");
      child.src = ${JSON.stringify(`${deviceOrigin}/`)};
      const holder = document.createElement("iframe");
      holder.srcdoc = "<p>cadre</p>";
      holder.onload = () => {
        const grandchild = holder.contentDocument.createElement("iframe");
        grandchild.src = ${JSON.stringify(`${deviceOrigin}/assets/`)};
        holder.contentDocument.body.append(grandchild);
        setTimeout(resolve, 1000);
      };
      document.body.append(child, holder);
    })`);
    const frames = sim.page.frames().filter((frame) => frame !== sim.page.mainFrame());
    // The four are the shop's page, the child, the holder and the grandchild. Without this count
    // the origin check below could pass because the frames were never created.
    expect(frames.length).toBeGreaterThanOrEqual(4);
    // A frame that cannot run the script counts as "none", so it doesn't reject the answers of the
    // others.
    const origins = await Promise.all(frames.map((frame) => frame.evaluate("location.origin").catch(() => "none")));
    expect(origins).not.toContain(deviceOrigin);
  });
});

describe("the main frame, whatever the page does", () => {
  it("stays the main frame under another window.name, and never keeps a data: document", async () => {
    await sim.runInShop(`window.name = "renamed"; location.href = "/app/renamed"`);
    await sim.shopFrame("/app/renamed");
    expect(await sim.runInShop("typeof window.QUORVEL_APP")).toBe("object");
    // The navigation can destroy the context the script runs in, which rejects the call; that is
    // no failure here.
    await sim.runInShop(`location.href = "data:text/html,<p id=data>donnees</p>"`).catch(() => {});
    // A nested frame steering its parent there is no better.
    await sim.runInShop(`const frame = document.createElement("iframe"); frame.srcdoc = "<script>parent.location.href = 'data:text/html,<p>x'<\\/script>"; document.body.append(frame)`).catch(() => {});
    // Gives both attempts time to take effect, so that the check below doesn't merely see a page
    // about to be replaced.
    await new Promise((done) => setTimeout(done, 800));
    const frame = await sim.shopFrame("/app/renamed");
    expect(await frame.evaluate("location.protocol")).toBe("https:");
  });

  it("follows links found inside shadow roots, and _blank links and forms as new windows", async () => {
    const popups: string[] = [];
    // Any page the browser context opens is noted here. The list must stay empty to the end: the
    // "new windows" have to show up in the shop's frame or the external browser instead.
    const onPage = (page: Page) => popups.push(page.url());
    sim.launch.context.on("page", onPage);
    try {
      await fresh("/app/ombre");
      // A click leaving a shadow root is retargeted to the host element, so a listener on the
      // document sees the div as its target and not the link.
      const setUp = (target: string, href: string) => `(() => {
        const host = document.createElement("div");
        host.attachShadow({ mode: "open" }).innerHTML = '<a id="go" target="${target}" href="${href}">aller</a>';
        document.body.append(host);
        host.shadowRoot.getElementById("go").click();
      })()`;
      await sim.runInShop(setUp("_top", "/app/ombre-haut"));
      await sim.shopFrame("/app/ombre-haut");
      await sim.runInShop(setUp("_blank", "/app/ombre-nouvelle"));
      await sim.shopFrame("/app/ombre-nouvelle");
      // A form submits with GET unless told otherwise, so its one field ends up in the query:
      // /app/formulaire?q=1.
      await sim.runInShop(`(() => {
        const form = document.createElement("form");
        form.target = "_blank";
        form.action = "/app/formulaire";
        form.innerHTML = '<input name="q" value="1"><button id="send">ok</button>';
        document.body.append(form);
        form.querySelector("#send").click();
      })()`);
      await sim.shopFrame("/app/formulaire?q=1");
      await sim.runInShop(`(() => {
        const form = document.createElement("form");
        form.target = "_blank";
        form.action = "https://banque.example/payer";
        document.body.append(form);
        form.requestSubmit();
      })()`);
      await until(() => sim.openedExternally().some((url) => url.startsWith("https://banque.example/")), 5000, "the bank page in the browser");
      // Exactly one opening is expected. The question mark is optional because a GET form without
      // fields may submit an empty query.
      expect(sim.openedExternally().filter((url) => url.startsWith("https://banque.example/"))).toEqual([expect.stringMatching(/^https:\/\/banque\.example\/payer\??$/)]);
      expect(popups).toEqual([]);
    } finally {
      sim.launch.context.off("page", onPage);
    }
  });

  it("answers arguments JSON cannot write with a reply, as the phone does, never a rejection", async () => {
    // The cases are a cycle, a BigInt, a getter that throws and an array nested 200,000 deep.
    // Rejections are turned into strings, so one of them shows up as a wrong reply in the
    // comparison.
    const replies = await sim.runInShop<unknown[]>(`(() => {
      const cycle = {}; cycle.self = cycle;
      let deep = 0; for (let i = 0; i < 200000; i++) deep = [deep];
      const cases = [cycle, { n: 1n }, { get bad() { throw new Error("non"); } }, deep];
      return Promise.all(cases.map((args) => window.quorvel.call("printEscpos", args).catch((error) => "rejected: " + error.message)));
    })()`);
    expect(replies.slice(0, 3)).toEqual(Array(3).fill({ ok: false, error: unreadableArgsMessage }));
    // This engine writes and reads 200,000 levels (the phone's may not): a reply either way, never a rejection.
    expect(replies[3]).toMatchObject({ ok: false });
  });

  it("puts a navigation the shop's service worker answers to the app first: /app/display opens the customer display", async () => {
    await fresh("/app/avec-worker");
    // A page loaded before the worker existed has no controller until the worker claims it, hence
    // the wait for controllerchange. Uncontrolled, the fetch below would go to the server and
    // prove nothing about the worker.
    expect(
      await sim.runInShop(`navigator.serviceWorker.register("/display-sw.js", { scope: "/app/" })
        .then(() => navigator.serviceWorker.ready)
        .then(() => navigator.serviceWorker.controller ? true : new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true))))`),
    ).toBe(true);
    // The worker answers that address by itself: the launcher never sees its request.
    expect(await sim.runInShop(`fetch("/app/display").then((r) => r.text())`)).toContain("page du service worker");
    await sim.runInShop(`location.href = "/app/display"`);
    await until(() => sim.displayPage() !== undefined, 10_000, "the customer display");
    // The shop's frame stayed where it was, so the worker's page never replaced it.
    expect(await (await sim.shopFrame()).evaluate("location.pathname")).toBe("/app/avec-worker");
  });
});
