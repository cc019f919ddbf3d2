/*
 * Sends calls to the shell's bridge as a web page would and checks the replies, the host calls and
 * the state left behind. A call first has to pass the origin test; then its name leads to a bridge
 * or to one of the dispatcher's own functions, and the result is wrapped in a reply with ok and a
 * value or an error. The test harness supplies a fake page, host, timers and scan pages. Calls
 * that wait are checked against the page's address again before they answer. Seeded random calls
 * then test the same rules on odd input.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Base64Bytes } from "../../src/codec/base64.ts";
import { BridgeError } from "../../src/bridge/bridge-error.ts";
import { HostError, type HostValue } from "../../src/host/channel.ts";
import { argumentMap, textOf } from "../../src/shell/bridge-dispatcher.ts";
import { elsewhere, flush, shop, startShell, type Shell } from "./shell-page-harness.ts";

/**
 * A refusal has the same text whatever was called and carries no code, so a foreign page cannot
 * learn from it which functions exist.
 */
const refused = { ok: false, error: "Origine non autorisée." };
const shopHost = new URL(shop).host;

describe("the origin test comes first", () => {
  // Rows with a url change the address the web view reports. Rows with a frame leave that address
  // alone and describe the calling frame instead.
  it.each([
    ["a page on another origin", { url: `${elsewhere}/app` }],
    ["a lookalike host", { url: `https://${shopHost}.evil.example/app` }],
    ["the shop's host over http", { url: `http://${shopHost}/app` }],
    ["the shop's host on another port", { url: `https://${shopHost}:8443/app` }],
    ["the shop with user information", { url: `https://user@${shopHost}/app` }],
    ["a web view that reports no address", { url: undefined }],
    ["an embedded frame of a trusted page", { frame: { isMainFrame: false, url: `${elsewhere}/widget` } }],
    ["an embedded frame on the shop's own origin", { frame: { isMainFrame: false, url: `${shop}/app/frame` } }],
    ["a main frame that says it lies elsewhere", { frame: { isMainFrame: true, url: `${elsewhere}/` } }],
  ])("refuses %s, whatever it calls", async (_, { url, frame }: { url?: string; frame?: { isMainFrame: boolean; url: string } }) => {
    const shell = startShell();
    // Tested on the frame and not on the url, because one row sets the address to undefined on
    // purpose. For the frame rows the page stays on the shop's address, so the refusal can come
    // only from the frame.
    if (frame === undefined) shell.page.url = url;
    // The list mixes bridge functions, the dispatcher's own functions and an unknown name, as none
    // of them may be reached before the origin test.
    for (const name of ["info", "printerList", "saveFile", "scannerConfig", "changeShop", "nope"]) {
      expect(await shell.page.call([name, { action: "a.b", extra: "c" }], frame ?? {})).toEqual(refused);
    }
    // changeShop does its work from a timer after replying, so the timers have to run before the
    // empty list of shop changes proves anything.
    await shell.timers.advance(10);
    expect(shell.host.log).toEqual([]);
    expect(shell.shopChanges).toEqual([]);
  });

  it("judges the main frame's address again each time it changes, both ways", async () => {
    const shell = startShell();
    const info = { ok: true, value: { version: "2.4.1", code: 57 } };
    // The same shell gets all four calls. The foreign address comes twice in a row, so a
    // remembered answer would have to be right as well, and the return to the shop shows that a
    // refusal does not last.
    for (const [url, reply] of [[`${shop}/app`, info], [`${elsewhere}/`, refused], [`${elsewhere}/`, refused], [`${shop}/app`, info]] as const) {
      expect(await shell.page.call(["info"], { isMainFrame: true, url })).toEqual(reply);
    }
  });

  it("answers the main frame when it does not say where it lies, the page being trusted", async () => {
    const shell = startShell();
    expect(await shell.page.call(["info"], { isMainFrame: true, url: undefined })).toEqual({ ok: true, value: { version: "2.4.1", code: 57 } });
  });

  it("answers arguments the page could not write as JSON with a reply, once the page is trusted", async () => {
    const shell = startShell();
    // The origin still comes first: an embedded frame gets the plain refusal and not the message
    // about its arguments.
    expect(await shell.page.callUnreadable({ isMainFrame: false })).toEqual(refused);
    expect(await shell.page.callUnreadable()).toEqual({
      ok: false,
      error: "Arguments illisibles : l’appel doit pouvoir s’écrire en JSON (sans cycle, BigInt ni fonction qui échoue).",
    });
    expect(shell.host.log).toEqual([]);
  });

  it("answers a call that waits for nothing without asking the web view its address again", async () => {
    const shell = startShell();
    const page = shell.page;
    const read = page.currentUrl.bind(page);
    let reads = 0;
    // The first read gives the real address and later ones never settle, so a call that asked a
    // second time would hang.
    page.currentUrl = () => (++reads === 1 ? read() : new Promise(() => {}));
    let reply: unknown;
    // The call is not awaited, so that a hanging one fails on the expectation below instead of
    // running into the test's time limit.
    void shell.call("info").then((answer) => (reply = answer));
    await flush();
    expect(reply).toEqual({ ok: true, value: { version: "2.4.1", code: 57 } });
    expect(reads).toBe(1);
  });

  it("answers a call without arguments only once the page is trusted", async () => {
    const shell = startShell();
    shell.page.url = `${elsewhere}/`;
    expect(await shell.call()).toEqual(refused);
    shell.page.url = `${shop}/app`;
    // With no arguments the name is undefined, which is written as null in the message.
    expect(await shell.call()).toEqual({ ok: false, error: "Fonction inconnue : null" });
  });
});

describe("routing", () => {
  // One call to the bridge: its arguments, the answers the host is given beforehand, the expected
  // reply and the host calls it should cause. Leaving out calls means that the host must not be
  // asked at all.
  interface Row {
    args: unknown[];
    host?: [string, HostValue][];
    reply: unknown;
    calls?: [string, unknown][];
  }
  // ESC, @, the five letters of Hello and a line feed make 8 bytes, the length expected with the
  // Base64 text in the rows below.
  const ticket = btoa("\x1b@Hello\n");
  // Rows without host calls show which failures are found early: "AA=" is not complete Base64, as
  // its length is not a multiple of four, so the ticket is refused before the host is involved.
  // The name constructor guards against a lookup that would also find inherited properties.
  const rows: [string, Row][] = [
    ["info, ignoring a text as arguments", { args: ["info", "x"], reply: { ok: true, value: { version: "2.4.1", code: 57 } } }],
    [
      "printerList to the printing bridge",
      {
        args: ["printerList"],
        host: [["bluetoothPaired", [{ name: "TM-m30", address: "00:11" }]]],
        reply: { ok: true, value: [{ name: "TM-m30", address: "00:11" }] },
        calls: [["bluetoothPaired", undefined]],
      },
    ],
    [
      "printEscpos over Bluetooth",
      {
        args: ["printEscpos", { bytes: ticket, target: "00:11", transport: "bluetooth" }],
        reply: { ok: true, value: true },
        calls: [["bluetoothPrint", { address: "00:11", bytes: new Base64Bytes(ticket, 8) }]],
      },
    ],
    [
      "a printing error with its code",
      {
        args: ["printEscpos", { bytes: "AA=", transport: "network" }],
        reply: { ok: false, error: "Ticket illisible : rechargez la caisse puis réessayez.", code: "bad_ticket" },
      },
    ],
    [
      "a host error reply, translated by the bridge",
      {
        args: ["printEscpos", { bytes: ticket, target: "00:11", transport: "bluetooth" }],
        host: [["bluetoothPrint", new HostError("bt_off") as never]],
        reply: { ok: false, error: "Le Bluetooth est désactivé. Activez-le puis réessayez.", code: "bt_off" },
        calls: [["bluetoothPrint", { address: "00:11", bytes: new Base64Bytes(ticket, 8) }]],
      },
    ],
    [
      "saveFile to the files bridge",
      {
        args: ["saveFile", { name: "../ventes.CSV", bytes: btoa("a;b\n") }],
        host: [["saveFile", { uri: "content://q/1", name: "ventes.csv" }]],
        reply: { ok: true, value: { id: "1", name: "ventes.csv", folder: "Téléchargements/Quorvel" } },
        calls: [["saveFile", { name: "ventes.csv", mime: "text/csv", bytes: new Base64Bytes(btoa("a;b\n"), 4) }]],
      },
    ],
    [
      "shareFile of an unknown id",
      { args: ["shareFile", { id: 9 }], reply: { ok: false, error: "Fichier introuvable : exportez-le de nouveau.", code: "file_unknown" } },
    ],
    [
      "displays to the display bridge",
      { args: ["displays"], host: [["displayCount", 2]], reply: { ok: true, value: { count: 2 } }, calls: [["displayCount", undefined]] },
    ],
    [
      "openDisplay from the page's origin, no display attached",
      {
        args: ["openDisplay"],
        reply: { ok: false, error: "Aucun écran client n’est branché à cet appareil.", code: "display_none" },
        calls: [["openDisplay", { url: `${shop}/app/display`, userAgent: "QuorvelApp/2.4.1+57" }]],
      },
    ],
    ["appUpdate without a known release", { args: ["appUpdate", {}], reply: { ok: true, value: null } }],
    ["installUpdate without a release", { args: ["installUpdate"], reply: { ok: false, error: "L’application est à jour.", code: "update_none" } }],
    ["an unknown name", { args: ["printTest", {}], reply: { ok: false, error: "Fonction inconnue : printTest" } }],
    ["a name of an inherited property", { args: ["constructor"], reply: { ok: false, error: "Fonction inconnue : constructor" } }],
    ["a number as name", { args: [42], reply: { ok: false, error: "Fonction inconnue : 42" } }],
    ["an object as name", { args: [{ a: 1 }], reply: { ok: false, error: 'Fonction inconnue : {"a":1}' } }],
  ];

  it.each(rows)("%s", async (_, row) => {
    const shell = startShell();
    // A HostError in the table stands for a failing host method and is passed on by its code; any
    // other value becomes the method's answer.
    for (const [method, value] of row.host ?? []) {
      if (value instanceof HostError) shell.host.native.fail(method as never, value.code);
      else shell.host.native.answer(method as never, value);
    }
    const reply = await shell.call(...row.args);
    expect(reply).toEqual(row.reply);
    // Members in the order the page reads them.
    expect(JSON.stringify(reply)).toBe(JSON.stringify(row.reply));
    // Method names and arguments are compared in order, so an extra host call fails the row too.
    expect(shell.host.log.map((c) => [c.method, c.args])).toEqual(row.calls ?? []);
  });

  // Pairs each function with the one bridge that has to receive it. A function moved to another
  // bridge needs its row changed here.
  it.each([
    ["printerList", "printer"],
    ["printerScan", "printer"],
    ["usbList", "printer"],
    ["usbPermission", "printer"],
    ["printEscpos", "printer"],
    ["printHtml", "printer"],
    ["bluetoothSettings", "printer"],
    ["openAppSettings", "printer"],
    ["saveFile", "files"],
    ["shareFile", "files"],
    ["displays", "display"],
    ["openDisplay", "display"],
    ["appUpdate", "updater"],
    ["installUpdate", "updater"],
  ])("%s reaches the %s bridge with the page's arguments", async (name, bridge) => {
    const reached: unknown[][] = [];
    const recorder = (which: string) => ({
      handle: async (...args: unknown[]) => {
        // Arguments with a scheme are addresses and are recorded as text, so they can be compared
        // with a plain string. The page's own arguments have none and are kept as they are.
        reached.push([which, ...args.map((a) => (a instanceof Object && "scheme" in a ? a.toString() : a))]);
        return "done";
      },
    });
    const shell = startShell({
      services: () => ({
        printer: () => recorder("printer"),
        files: () => recorder("files"),
        display: () => ({ ...recorder("display"), open: async () => false }),
        updater: () => ({ ...recorder("updater"), due: () => false, check: async () => undefined, offer: () => undefined }),
      }),
    });
    expect(await shell.call(name, { a: 1 })).toEqual({ ok: true, value: "done" });
    const page = `${shop}/app`;
    // The bridges get different arguments: files is not told the page's address, display does not
    // get the page's arguments, and printer and updater receive both.
    const expected: Record<string, unknown[]> = {
      printer: ["printer", name, { a: 1 }, page],
      files: ["files", name, { a: 1 }],
      display: ["display", name, page],
      updater: ["updater", name, { a: 1 }, page],
    };
    expect(reached).toEqual([expected[bridge]]);
  });

  it("answers null for a bridge that answers nothing", async () => {
    const shell = startShell({ services: () => ({ files: () => ({ handle: async () => undefined }) }) });
    const reply = await shell.call("saveFile", {});
    // Compared as JSON because toEqual takes an undefined member for an absent one, while the page
    // has to receive a value of null.
    expect(JSON.stringify(reply)).toBe('{"ok":true,"value":null}');
  });

  it("passes on any error that is not the page's to see", async () => {
    const shell = startShell({
      // A TypeError is a programming error, so the call itself fails instead of answering with an
      // error reply.
      services: () => ({ files: () => ({ handle: async () => Promise.reject(new TypeError("bug")) }) }),
    });
    await expect(shell.call("saveFile", {})).rejects.toThrow("bug");
    // A host failure during scannerConfig also comes through as it is. Compare the printing row
    // above, where the printing bridge turns bt_off into a message for the page.
    shell.host.native.fail("scannerConfig", "denied");
    await expect(shell.call("scannerConfig", {})).rejects.toBeInstanceOf(HostError);
  });

  it("gives each bridge a fresh map of the arguments, without inherited names", () => {
    // JSON.parse makes "__proto__" an ordinary own property, which an object literal would not. If
    // the arguments were then copied carelessly, "on" would be found by inheritance, and the check
    // below would see it.
    const map = argumentMap(["x", JSON.parse('{"__proto__": {"on": true}, "a": 1}')]);
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(map["on"]).toBeUndefined();
    expect(map["a"]).toBe(1);
    // A list is no set of named arguments, so it counts as empty, just like a call with a name
    // alone.
    expect(argumentMap(["x", [1, 2]])).toEqual({});
    expect(argumentMap(["x"])).toEqual({});
    expect([textOf(undefined), textOf(null), textOf(12), textOf(true), textOf("é")]).toEqual(["null", "null", "12", "true", "é"]);
  });
});

describe("the dispatcher's own functions", () => {
  it("changeShop answers before the shop changes", async () => {
    const shell = startShell();
    expect(await shell.call("changeShop")).toEqual({ ok: true, value: true });
    expect(shell.shopChanges).toEqual([]);
    // Advancing by 0 runs the timers that are already due, so the change has to wait for a timer
    // but needs no further delay.
    await shell.timers.advance(0);
    expect(shell.shopChanges).toHaveLength(1);
  });

  // Only the boolean true turns it on. The text "true" and an absent value both turn it off, and
  // the reply gives the state that was set, not a sign of success.
  it.each([
    [{ on: true }, true, "immersiveSticky"],
    [{ on: "true" }, false, "edgeToEdge"],
    [{}, false, "edgeToEdge"],
  ])("setImmersive %j", async (args, value, mode) => {
    const shell = startShell();
    expect(await shell.call("setImmersive", args)).toEqual({ ok: true, value });
    expect(shell.systemUi.modes).toEqual([mode]);
    expect(shell.state.immersive).toBe(value);
  });

  // Texts are trimmed, and a blank action counts as none. Without an action the host is sent null
  // for both, so a malformed extra does no harm, and the reply is false because nothing is
  // configured.
  it.each([
    [{ action: "scanner.RESULT", extra: "barcode_data" }, { action: "scanner.RESULT", extra: "barcode_data" }, true],
    [{ action: " scanner.RESULT ", extra: " barcode_data " }, { action: "scanner.RESULT", extra: "barcode_data" }, true],
    [{ extra: "bad-extra" }, { action: null, extra: null }, false],
    [{ action: "   " }, { action: null, extra: null }, false],
  ])("scannerConfig %j", async (args, sent, value) => {
    const shell = startShell();
    expect(await shell.call("scannerConfig", args)).toEqual({ ok: true, value });
    expect(shell.host.native.callsOf("scannerConfig")).toEqual([sent]);
  });

  // Once an action is given, both texts have to be valid: barcode-data is refused here, although
  // bad-extra passed above without an action.
  it.each([[{ action: "SCAN", extra: "x" }], [{ action: "scanner.RESULT", extra: "" }], [{ action: "a.b", extra: "barcode-data" }]])(
    "scannerConfig refuses %j without calling the host",
    async (args) => {
      const shell = startShell();
      expect(await shell.call("scannerConfig", args)).toEqual({
        ok: false,
        error: "Action ou extra de diffusion invalide.",
        code: "scan_config",
      });
      expect(shell.host.log).toEqual([]);
    },
  );

  it("setSystemBars paints the bars, and leaves them alone for a malformed colour", async () => {
    const shell = startShell();
    // The leading space is trimmed. Each colour then gets full opacity in front, so "#000000"
    // becomes 0xff000000.
    expect(await shell.call("setSystemBars", { top: " #FFFFFF", bottom: "#000000" })).toEqual({ ok: true, value: true });
    expect([shell.state.topColor, shell.state.bottomColor]).toEqual([0xffffffff, 0xff000000]);
    // Each bar picks its icons by its own colour: dark ones on the white top, light ones on the
    // black bottom.
    expect(shell.state.overlay(shell.state.topColor, shell.state.bottomColor)).toMatchObject({
      statusBarIcons: "dark",
      navigationBarIcons: "light",
    });
    // Counted after the accepted call, so the three refused ones below must not cause a single
    // rebuild. They lack the bottom colour, use three digits or use eight.
    const rebuilds = shell.rebuilds;
    for (const args of [{ top: "#123456" }, { top: "#123", bottom: "#000000" }, { top: "#12345678", bottom: "#000000" }]) {
      expect(await shell.call("setSystemBars", args)).toEqual({ ok: false, error: "Couleurs attendues au format #rrggbb." });
    }
    // In the last two calls the bottom colour is valid and only the top is wrong, so neither may
    // be stored before both have been checked.
    expect([shell.state.topColor, shell.state.bottomColor, shell.rebuilds]).toEqual([0xffffffff, 0xff000000, rebuilds]);
  });
});

describe("scanCamera", () => {
  it("fails on a device without camera", async () => {
    const shell = startShell({ camera: false });
    expect(await shell.call("scanCamera", { mode: "qr" })).toEqual({
      ok: false,
      error: "Cet appareil n’a pas d’appareil photo.",
      code: "scan_unavailable",
    });
    expect(shell.scans).toEqual([]);
  });

  it("opens one scan page at a time and answers the code read", async () => {
    const shell = startShell();
    // The mode is compared as written: "QR" in capitals is not "qr", so a barcode page opens. The
    // call stays pending until the scan finishes.
    const first = shell.call("scanCamera", { mode: "QR" });
    // While a scan page is open, a second call answers null at once and opens nothing, as the
    // single entry in the list below confirms.
    expect(await shell.call("scanCamera", { mode: "qr" })).toEqual({ ok: true, value: null });
    await flush();
    expect(shell.scans.map((s) => s.mode)).toEqual(["barcode"]);
    shell.scans[0]?.finish("3017620422003");
    expect(await first).toEqual({ ok: true, value: "3017620422003" });

    const second = shell.call("scanCamera", { mode: "qr" });
    await flush();
    expect(shell.scans.map((s) => s.mode)).toEqual(["barcode", "qr"]);
    // Finishing without a code, as when the user leaves the page, answers null and is not an
    // error.
    shell.scans[1]?.finish(undefined);
    expect(await second).toEqual({ ok: true, value: null });
  });

  it("lets a scan page error fail the call and allows the next scan", async () => {
    const shell = startShell();
    const call = shell.call("scanCamera");
    await flush();
    shell.scans[0]?.fail(new Error("camera broke"));
    await expect(call).rejects.toThrow("camera broke");
    // The flag has to be cleared on failure as well, or each later scan would be taken for a
    // second one and answer null.
    expect(shell.state.scanning).toBe(false);
  });

  it("opens nothing once the page is gone", async () => {
    const shell = startShell();
    shell.state.dispose();
    expect(await shell.call("scanCamera")).toEqual({ ok: true, value: null });
    expect(shell.scans).toEqual([]);
  });
});

describe("a page that left during a wait", () => {
  // Each row starts a call that has to wait and returns it with a function that ends the wait, so
  // the page can move away in between.
  it.each([
    [
      "a save",
      (shell: Shell) => {
        shell.host.native.hang("saveFile");
        // The hanging host call is looked up only when finish runs, because it does not exist
        // until the bridge has asked the host.
        return { call: shell.call("saveFile", { name: "a.csv", bytes: btoa("x") }), finish: () => shell.host.native.hanging[0]?.resolve({ uri: "u" }) };
      },
    ],
    [
      "a camera scan",
      (shell: Shell) => ({ call: shell.call("scanCamera"), finish: () => shell.scans[0]?.finish("123") }),
    ],
    [
      "a scanner configuration",
      (shell: Shell) => {
        shell.host.native.hang("scannerConfig");
        return { call: shell.call("scannerConfig", {}), finish: () => shell.host.native.hanging[0]?.resolve(true) };
      },
    ],
  ])("learns nothing of %s", async (_, start) => {
    const shell = startShell();
    const { call, finish } = start(shell);
    // Lets the call pass the origin test and reach its wait. If the address changed earlier, the
    // first test would refuse the call and the second would never be tried.
    await flush();
    shell.page.url = `${elsewhere}/phish`;
    finish();
    // The work has been done by now, but its result is withheld because the page that would read
    // it is a foreign one.
    expect(await call).toEqual(refused);
  });

  it("is refused when it navigated away before the origin test answered", async () => {
    const shell = startShell();
    let open!: () => void;
    // Holds back the answer to the address question until open is called. A Promise runs its
    // executor at once, so open is already set on the next line.
    shell.page.urlGate = new Promise((resolve) => (open = resolve));
    const call = shell.call("displays");
    shell.page.url = `${elsewhere}/`;
    open();
    expect(await call).toEqual(refused);
    // The address that counts is the one in force when the gate opens, so the host is never asked.
    expect(shell.host.log).toEqual([]);
  });
});

describe("bridge fuzz", () => {
  // Collects rejections that nobody handled. A bridge that drops a failing promise would otherwise
  // go unnoticed by tests that look only at replies.
  let unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on("unhandledRejection", onUnhandled);
  });
  // Takes off the same function that was added, so the listeners do not pile up from test to test.
  afterEach(() => void process.off("unhandledRejection", onUnhandled));

  // mulberry32: small, seeded, good enough to pick test inputs.
  function prng(seed: number): () => number {
    // The state is kept as an unsigned 32-bit number. Dividing by 2 to the power of 32 at the end
    // gives a value from 0 to just below 1, so Math.floor(rand() * n) is always a valid index for
    // a list of n entries.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Real function names, followed by some that are not functions, among them names every plain
  // object inherits.
  const names = [
    "printerList", "printerScan", "usbList", "usbPermission", "printEscpos", "printHtml", "bluetoothSettings",
    "openAppSettings", "saveFile", "shareFile", "displays", "openDisplay", "appUpdate", "installUpdate", "info",
    "changeShop", "setImmersive", "scanCamera", "scannerConfig", "setSystemBars", "__proto__", "toString", "",
  ];
  const keys = ["bytes", "target", "transport", "html", "width", "name", "key", "id", "on", "mode", "action", "extra", "top", "bottom", "check", "__proto__"];
  const texts = [
    "", " ", "qr", "QR", "network", "bluetooth", "usb", "AAAA", "AA==", "G0A=", "#ffffff", " #000000 ", "#fff", "scanner.RESULT",
    "barcode_data", "a.csv", "../x.pdf", "1", "192.168.1.50:9100", "0483:5720", "<p>x</p>", "é’«»", "\u0000", "x".repeat(5000),
  ];

  // Makes a random value of the kinds JSON can carry. From depth 3 on only scalars are made, which
  // ends the nesting; above that about 45 in 100 are scalars, 20 are lists and the rest are
  // objects.
  function value(rand: () => number, depth: number): unknown {
    const pick = rand();
    if (depth > 2 || pick < 0.45) {
      const scalar = rand();
      if (scalar < 0.15) return null;
      if (scalar < 0.3) return rand() < 0.5;
      if (scalar < 0.5) return [0, 1, -1, 58, 58.5, 1e21, -0, 2 ** 53][Math.floor(rand() * 8)];
      if (scalar < 0.9) return texts[Math.floor(rand() * texts.length)];
      // Up to eleven random UTF-16 units, which may include halves of surrogate pairs and so text
      // that is not well formed.
      return String.fromCharCode(...Array.from({ length: Math.floor(rand() * 12) }, () => Math.floor(rand() * 0xffff)));
    }
    if (pick < 0.65) return Array.from({ length: Math.floor(rand() * 4) }, () => value(rand, depth + 1));
    const object: Record<string, unknown> = {};
    for (let i = Math.floor(rand() * 5); i > 0; i--) {
      // A plain assignment to "__proto__" would change the prototype, whereas defining it makes an
      // own property, as JSON.parse does. A key drawn twice is simply redefined, so the later
      // value stays.
      Object.defineProperty(object, keys[Math.floor(rand() * keys.length)] ?? "k", {
        value: value(rand, depth + 1),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return object;
  }

  function argumentList(rand: () => number): unknown[] {
    const length = Math.floor(rand() * 4);
    // The first argument is a listed name four times out of five, so most calls get past the name
    // lookup. The second starts one level deeper and is therefore nested less. With a length of 0
    // the call has no name at all.
    return Array.from({ length }, (_, i) => (i === 0 && rand() < 0.8 ? names[Math.floor(rand() * names.length)] : value(rand, i === 1 ? 1 : 0)));
  }

  // Failures that judge the input alone: the host must not have been asked anything.
  const inputCodes = new Set(["bad_ticket", "bad_file", "scan_config", "unknown", "file_unknown", "update_none", "net_address", "scan_unavailable"]);

  function isReply(reply: unknown): boolean {
    if (typeof reply !== "object" || reply === null) return false;
    const members = Object.keys(reply);
    const r = reply as { ok: unknown; value: unknown; error: unknown; code: unknown };
    // The members have to be exactly ok and value, in that order. A value that JSON cannot write,
    // such as undefined, is turned down because the page would not receive it.
    if (r.ok === true) return members.join() === "ok,value" && JSON.stringify(r.value) !== undefined;
    // A failure needs a text that is not empty. The code may be left out, but if present it comes
    // last and uses only small letters and underscores.
    return (
      r.ok === false &&
      typeof r.error === "string" &&
      r.error !== "" &&
      (members.join() === "ok,error" || (members.join() === "ok,error,code" && typeof r.code === "string" && /^[a-z_]+$/.test(r.code)))
    );
  }

  it("answers thousands of random calls with a bridge reply, and asks the host nothing for rejected input", async () => {
    const rand = prng(0x5eed);
    // The fake scan answers at once, so no scan page stays open between calls, and the scanning
    // flag can be checked after each one.
    const shell = startShell({ services: () => ({ scan: async (mode) => (mode === "qr" ? "QR-1" : undefined) }) });
    shell.host.native.answer("saveFile", { uri: "content://q/1", name: "f.csv" });
    shell.host.native.answer("shareFile", true);
    for (let i = 0; i < 4000; i++) {
      const trusted = rand() < 0.9;
      shell.page.url = trusted ? `${shop}/app` : `${elsewhere}/app`;
      const args = argumentList(rand);
      const before = shell.host.log.length;
      // About one call in twenty comes from an embedded frame. With the tenth that comes from a
      // foreign address, that mixes refusals in among the normal calls.
      const reply = await shell.page.call(args, { isMainFrame: rand() < 0.95 });
      expect(isReply(reply), JSON.stringify(args)).toBe(true);
      const failed = reply as { ok: boolean; error: string; code?: string };
      // A reply without a code is a refused origin, an unknown name or badly formed colours. A
      // code outside the list, such as one for a Bluetooth failure, may follow a real host call
      // and is therefore not counted.
      const rejected = !trusted || (!failed.ok && (failed.code === undefined || inputCodes.has(failed.code)));
      // The log is compared with its length just before this call, so earlier host calls do not
      // matter. The arguments are printed on failure to show which input caused it.
      if (rejected) expect(shell.host.log.length, JSON.stringify(args)).toBe(before);
      expect(shell.state.scanning).toBe(false);
    }
    // Runs the work that calls left to timers, such as a change of shop, so that a failure there
    // is collected too.
    await shell.timers.advance(1000);
    expect(unhandled).toEqual([]);
  });

  it("turns only non-bridge errors into a failed call", async () => {
    const rand = prng(7);
    const shell = startShell({
      services: () => ({
        files: () => ({
          handle: async () => {
            const roll = rand();
            // Of the calls, about 30 in 100 throw an error meant for the page and 30 a host error,
            // while the others succeed. Only the host error may make the call itself fail.
            if (roll < 0.3) throw new BridgeError("disk_full", "Plein.");
            if (roll < 0.6) throw new HostError("io");
            return { fine: true };
          },
        }),
      }),
    });
    // The calls run side by side and allSettled waits for each of them, so one failure does not
    // hide the others.
    const outcomes = await Promise.allSettled(Array.from({ length: 300 }, () => shell.call("saveFile", {})));
    for (const outcome of outcomes) {
      if (outcome.status === "rejected") expect(outcome.reason).toBeInstanceOf(HostError);
      else expect([{ ok: false, error: "Plein.", code: "disk_full" }, { ok: true, value: { fine: true } }]).toContainEqual(outcome.value);
    }
    // Makes sure that the branch for rejected calls was really tried; without any rejection the
    // loop above would pass without testing it.
    expect(outcomes.some((o) => o.status === "rejected")).toBe(true);
    // Gives rejections left behind by the calls time to reach the listener before the list is
    // checked.
    await flush();
    expect(unhandled).toEqual([]);
  });
});
