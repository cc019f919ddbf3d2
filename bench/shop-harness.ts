// A simulator on a fresh profile with the demo shop open, and the floor's
// pieces: an echo in the device page that answers the shop frame's bare
// postMessage, and helpers the shop frame runs.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator, type Simulator } from "../sim/index.ts";

export const floorKey = "__benchFloor";

export async function withShop<T>(work: (sim: Simulator, profileDir: string) => Promise<T>): Promise<T> {
  const profileDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
  await writeFile(join(profileDir, "preferences.json"), JSON.stringify({ "shop.origin": "https://demo.quorvel.test" }));
  const sim = await startSimulator({ profileDir, outDir: join(profileDir, "out"), headless: true });
  try {
    await sim.shopFrame("/app");
    return await work(sim, profileDir);
  } finally {
    await sim.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** Node's end of a floor's relay: takes the call's argument map, answers a JSON value. */
export type Relay = (args: Record<string, unknown>) => Promise<unknown>;

/**
 * Makes `window[name](args)` in the device page a Promise of `relay(args)` in
 * Node, over a raw DevTools binding answered by one protocol call, as the
 * app's own link crosses (Playwright's binding machinery costs several).
 */
async function installRelay(sim: Simulator, name: string, relay: Relay): Promise<void> {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  const raw = `${name}Raw`;
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== raw) return;
    const [id, args] = JSON.parse(event.payload) as [number, Record<string, unknown>];
    void relay(args).then((value) =>
      cdp.send("Runtime.evaluate", { expression: `window.${name}Reply(${id}, ${JSON.stringify(JSON.stringify(value ?? null))})`, contextId: event.executionContextId }),
    );
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: raw });
  await sim.page.evaluate(`(() => {
    const pending = new Map(); let next = 0;
    window.${name}Reply = (id, json) => { const resolve = pending.get(id); pending.delete(id); resolve(JSON.parse(json)); };
    window.${name} = (args) => new Promise((resolve) => { const id = ++next; pending.set(id, resolve); window.${raw}(JSON.stringify([id, args])); });
  })()`);
}

/**
 * Installs in the device page a listener that answers the shop frame's floor
 * messages; `relay`, when given, is where the answer comes from first (the
 * same bytes carried on to Node, as the app's link does).
 */
export async function installFloorEcho(sim: Simulator, relayTo?: Relay): Promise<void> {
  const relay = relayTo === undefined ? undefined : `${floorKey}Relay`;
  if (relayTo !== undefined) await installRelay(sim, relay!, relayTo);
  // Source text: the bundler's helpers must not leak into the page.
  await sim.page.evaluate(`(() => {
    const relay = ${JSON.stringify(relay ?? null)};
    window.addEventListener("message", (event) => {
      const data = event.data;
      if (data === null || typeof data !== "object" || data.${floorKey} !== true) return;
      const answer = (json) => event.source.postMessage({ ${floorKey}: true, id: data.id, json }, event.origin);
      if (data.port === true) {
        const port = event.ports[0];
        port.onmessage = (m) => { JSON.parse(m.data.json); port.postMessage({ id: m.data.id, json: JSON.stringify({ version: "1.0.0", code: 90 }) }); };
        return;
      }
      const args = JSON.parse(typeof data.json === "string" ? data.json : new TextDecoder("latin1").decode(data.json));
      if (relay === null) answer(JSON.stringify({ version: "1.0.0", code: 90 }));
      else window[relay](args[1]).then((v) => answer(JSON.stringify(v)));
    });
  })()`);
  // The shop frame's end: window.__benchFloorCall(...args) → Promise of the answer.
  await sim.runInShop(`(() => {
    if (window.${floorKey}Call) return;
    const pending = new Map(); let next = 1;
    window.addEventListener("message", (event) => {
      const data = event.data;
      if (!data || data.${floorKey} !== true || event.source !== window.top) return;
      const resolve = pending.get(data.id); pending.delete(data.id);
      if (resolve) resolve(JSON.parse(data.json));
    });
    // A long text crosses as the bytes of its characters, moved with the message: Chromium copies a
    // string posted to another origin many times over, and the app carries long ASCII text that way too.
    const moved = (text) => {
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    };
    // The same over a channel of the frame's own (what the app's bridge uses), for the record.
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => { const resolve = pending.get(event.data.id); pending.delete(event.data.id); resolve(JSON.parse(event.data.json)); };
    window.top.postMessage({ ${floorKey}: true, port: true }, "*", [channel.port2]);
    window.${floorKey}PortCall = (...args) => new Promise((resolve) => {
      const id = next++; pending.set(id, resolve);
      channel.port1.postMessage({ id, json: JSON.stringify(args) });
    });
    window.${floorKey}Call = (...args) => new Promise((resolve) => {
      const id = next++; pending.set(id, resolve);
      const json = JSON.stringify(args);
      if (json.length < 65536) window.top.postMessage({ ${floorKey}: true, id, json }, "*");
      else { const bytes = moved(json); window.top.postMessage({ ${floorKey}: true, id, json: bytes }, "*", [bytes.buffer]); }
    });
  })()`);
}

/**
 * Script text: `count` calls of `call` one after the other. Each call is timed
 * (for the tail), and each group of `group` too, divided by its size: frames not isolated
 * read a clock coarsened to 0.1 ms, too coarse for one call's median.
 */
export const sequential = (call: string, count: number, group = 20) => `(async () => {
  const calls = [], groups = [];
  let groupStart = performance.now();
  for (let i = 1; i <= ${count}; i++) {
    const start = performance.now();
    await ${call};
    const end = performance.now();
    calls.push(end - start);
    if (i % ${group} === 0) { groups.push((end - groupStart) / ${group}); groupStart = end; }
  }
  return { calls, groups };
})()`;

export type Sequential = { calls: number[]; groups: number[] };

/** Script text: `count` calls of `call` all in flight at once; the whole batch timed (ms). */
export const inFlight = (call: string, count: number) => `(async () => {
  const start = performance.now();
  await Promise.all(Array.from({ length: ${count} }, () => ${call}));
  return performance.now() - start;
})()`;
