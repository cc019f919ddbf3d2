// The phone's JavaScript leg of a ticket and an export, on the Hermes engine
// as the app runs there: the page's call comes in as the native web view's
// event, goes through the real web view session, dispatcher, bridge and host
// channel, and the stubbed native module answers at once. React Native's
// bridgeless setImmediate (a microtask) is put in place, so a pause through
// it would show as one long block. A ticker of zero-delay timers measures the
// longest block: the time no other task (a tap, a scan, a frame) could run.
//
// Floor (a) is the least any leg must do with the call's JSON: parse the
// page's JSON, check the text's length and padding, write the host's JSON.
// Floor (b), printed for the record, is the same with the long text beside
// both JSON texts, as they now cross. Measured in the same run, interleaved.
import { FilesBridge } from "../../src/bridge/files.ts";
import { PrinterBridge } from "../../src/bridge/printing/index.ts";
import { tryParseUri } from "../../src/codec/uri.ts";
import { pageCallHandler, type BridgeShell } from "../../src/shell/bridge-dispatcher.ts";
import { nativeHost, type HostModule } from "../../src/platform/native/host.ts";
import { WebViewSession, type WebViewCommands } from "../../src/platform/native/web-view-session.ts";
import type { WebViewConfig } from "../../src/platform/web-view.ts";

declare const print: (text: string) => void;
/** The engine's collector: run before each side, so no side pays for another's garbage. */
declare const gc: () => void;

const g = globalThis as unknown as { setImmediate: (run: () => void) => void };
g.setImmediate = (run) => void Promise.resolve().then(run);

const origin = "https://demo.quorvel.test";
const page = tryParseUri(`${origin}/app/caisse`)!;

// The native module answers every call at once.
const module: HostModule = {
  invoke: (_channel, method) => Promise.resolve(method === "saveFile" ? '{"uri":"content://media/external/downloads/1","name":"ventes.csv"}' : "true"),
  onHostCall: () => ({ remove() {} }) as ReturnType<HostModule["onHostCall"]>,
};
const host = nativeHost(module);
const never = () => new Promise<never>(() => {});
const printer = new PrinterBridge({
  host: host.native,
  tcp: { connect: never },
  interfaces: { list: async () => [] },
  resolver: { reverse: async () => undefined },
  timers: { now: () => Date.now(), after: (ms: number, run: () => void) => setTimeout(run, ms) },
} as unknown as ConstructorParameters<typeof PrinterBridge>[0]);
const files = new FilesBridge({ host: host.native });
const shell = {
  version: "1.0.0",
  code: 90,
  camera: false,
  origins: [origin],
  native: host.native,
  mounted: true,
  scanning: false,
  printer,
  files,
  trustedPage: async () => page,
} as unknown as BridgeShell;

const replies = new Map<number, () => void>();
const commands = {
  replyToCall: (callId: number, ok: boolean, json: string, message: string) => {
    if (!ok || !json.startsWith('{"ok":true')) throw new Error(`call ${callId} failed: ${json}${message}`);
    replies.get(callId)?.();
  },
} as unknown as WebViewCommands;
const session = new WebViewSession(commands, () => ({}) as WebViewConfig);
session.setJavaScriptHandler("quorvel", pageCallHandler(shell, session));

/** Base64 of `bytes` bytes: a random-looking group repeated (its content is never read). */
function base64Of(bytes: number): string {
  let chunk = "";
  let seed = 7;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < 4096; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    chunk += alphabet[(seed >>> 16) & 63];
  }
  const groups = Math.floor(bytes / 3);
  const rest = bytes % 3;
  const body = chunk.repeat(Math.ceil((groups * 4) / chunk.length)).slice(0, groups * 4);
  return rest === 0 ? body : body + (rest === 1 ? "AA==" : "AAA=");
}

interface Case {
  readonly name: string;
  readonly text: string;
  /** The page's call with the text in place, and with a marker in its place. */
  readonly pageJson: string;
  readonly argsJson: string;
  readonly hostValue: (bytes: unknown) => unknown;
}

const marker = "\u0000text:bench:";

function ticketCase(bytes: number): Case {
  const text = base64Of(bytes);
  const args = (b: string) => ["printEscpos", { bytes: b, target: "66:22:B1:0C:4F:10", transport: "bluetooth" }];
  return {
    name: `${bytes / 1024} KiB ticket`,
    text,
    pageJson: JSON.stringify(args(text)),
    argsJson: JSON.stringify(args(`${marker}0`)),
    hostValue: (b) => ({ address: "66:22:B1:0C:4F:10", bytes: { $bytes: b } }),
  };
}

function exportCase(bytes: number): Case {
  const text = base64Of(bytes);
  const args = (b: string) => ["saveFile", { name: "ventes.csv", bytes: b }];
  return {
    name: `${bytes / 1048576} MiB export`,
    text,
    pageJson: JSON.stringify(args(text)),
    argsJson: JSON.stringify(args(`${marker}0`)),
    hostValue: (b) => ({ name: "ventes.csv", mime: "text/csv", bytes: { $bytes: b } }),
  };
}

/** A zero-delay timer chain: the longest time between two of its ticks is the longest block. */
function ticker(): () => number {
  let last = Date.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    on = false;
    return Math.max(longest, Date.now() - last);
  };
}

const nextTask = () => {
  gc();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};
let nextCall = 1;

/** `times` calls one after the other: total ms, and the longest block. */
async function ours(c: Case, times: number): Promise<{ total: number; longest: number }> {
  await nextTask();
  const stop = ticker();
  const start = Date.now();
  for (let i = 0; i < times; i++) {
    const callId = nextCall++;
    const replied = new Promise<void>((resolve) => replies.set(callId, resolve));
    session.handlerCall({ callId, handler: "quorvel", argsJson: c.argsJson, texts: [c.text], marker, isMainFrame: true, sourceOrigin: origin });
    await replied;
    replies.delete(callId);
  }
  const total = Date.now() - start;
  return { total, longest: stop() };
}

let sink = 0;

function checked(text: unknown): string {
  if (typeof text !== "string" || text.length % 4 !== 0 || text.length === 0) throw new Error("no base64");
  const pad = text.charCodeAt(text.length - 1) !== 61 ? 0 : text.charCodeAt(text.length - 2) !== 61 ? 1 : 2;
  sink += pad;
  return text;
}

/** Floor (a): the page's JSON with the text inside parsed, the text checked, the host's JSON written with it inside. */
async function floorA(c: Case, times: number): Promise<number> {
  await nextTask();
  const start = Date.now();
  for (let i = 0; i < times; i++) {
    const args = JSON.parse(c.pageJson) as [string, { bytes: unknown }];
    sink += JSON.stringify(c.hostValue(checked(args[1].bytes))).length;
  }
  return Date.now() - start;
}

/** Floor (b): the same, the text beside both JSON texts. */
async function floorB(c: Case, times: number): Promise<number> {
  await nextTask();
  const texts = [c.text];
  const start = Date.now();
  for (let i = 0; i < times; i++) {
    const args = JSON.parse(c.argsJson) as [string, { bytes: string }];
    const text = checked(texts[Number(args[1].bytes.slice(marker.length))]);
    sink += JSON.stringify(c.hostValue({ $text: 0 })).length + text.length;
  }
  return Date.now() - start;
}

void (async () => {
  // Case, calls a sample for our leg (one takes less than the clock's 1 ms) and for floor (a), rounds.
  const plan: [Case, number, number, number][] = [
    [ticketCase(262_144), 50, 20, 11],
    [exportCase(1_048_576), 50, 10, 11],
    [exportCase(5 * 1_048_576), 50, 2, 7],
    [exportCase(20 * 1_048_576), 50, 1, 5],
  ];
  for (const [c, times, floorTimes, rounds] of plan) {
    const out = { name: c.name, times, ours: [] as number[], longest: [] as number[], floorA: [] as number[], floorB: [] as number[] };
    for (let round = -2; round < rounds; round++) {
      const order = round % 2 === 0 ? ["ours", "a", "b"] : ["b", "a", "ours"];
      for (const side of order) {
        if (side === "ours") {
          const { total, longest } = await ours(c, times);
          if (round >= 0) out.ours.push(total / times), out.longest.push(longest);
        } else if (side === "a") {
          const ms = await floorA(c, floorTimes);
          if (round >= 0) out.floorA.push(ms / floorTimes);
        } else {
          const ms = await floorB(c, 1000);
          if (round >= 0) out.floorB.push(ms / 1000);
        }
      }
    }
    print(`@@leg ${JSON.stringify(out)}`);
  }
  print(`@@done ${sink > 0}`);
})();
