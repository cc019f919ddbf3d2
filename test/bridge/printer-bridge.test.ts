/*
 * Checks how the bridge turns a page's printing calls into host calls or network dials, and how
 * failures come back as a code and a message. Each test gets its own fake host, bridge and dial
 * log from `setup`, scripts the host's answers before calling `handle`, then compares the reply
 * with the calls recorded. The ticket and job name checks are also tested directly. The last test
 * passes the same set of odd values to seven functions and compares the distinct outcomes.
 */
import { describe, expect, it } from "vitest";
import { Base64Bytes } from "../../src/codec/base64.ts";
import { checkTicket, jobName, PrinterBridge, PrintError, printErrorMessage } from "../../src/bridge/printing/index.ts";
import { BridgeError } from "../../src/bridge/bridge-error.ts";
import { SocketError, type TcpConnector } from "../../src/platform/net.ts";
import { tryParseUri } from "../../src/codec/uri.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";

const page = tryParseUri("https://demo.example:8443/app/caisse?table=4#x")!;

function setup() {
  const host = new FakeHost();
  const dialled: string[] = [];
  const tcp: TcpConnector = {
    // Records the dial and then refuses it, so a network ticket with a valid target ends in
    // net_connect and no real connection is made. An empty `dialled` shows that a ticket was
    // stopped earlier.
    connect: async (h, port) => {
      dialled.push(`${h}:${port}`);
      throw new SocketError("refused");
    },
  };
  const interfaces = { list: async () => [] };
  const bridge = new PrinterBridge({ host: host.native, tcp, interfaces, resolver: { reverse: async () => undefined }, timers: new FakeTimers() });
  return { host, bridge, dialled };
}

async function failure(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await work.then(
    () => {
      // The second handler of the same `then` does not catch this throw, so an unexpected success
      // rejects with this text instead of being examined as a `PrintError`.
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrintError);
  return { code: (error as PrintError).code, message: (error as PrintError).message };
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
const badTicket = { code: "bad_ticket", message: "Ticket illisible : rechargez la caisse puis réessayez." };

/**
 * The ids become the key "0483:5720", four hexadecimal digits each with leading zeros kept. No
 * `deviceClass` is given, so the listed classes come from the interface alone.
 */
const printer = {
  deviceName: "/dev/bus/usb/001/002",
  vendorId: 0x0483,
  productId: 0x5720,
  interfaces: [{ class: 255, index: 0, bulkOut: true }],
};
/**
 * The counterpart that cannot print: its only interface has no `bulkOut`. With a class on the
 * device and another on the interface, it is listed as [239, 14].
 */
const camera = { deviceName: "/dev/bus/usb/001/003", vendorId: 0x046d, productId: 0x0825, deviceClass: 239, interfaces: [{ class: 14, index: 0, bulkOut: false }] };

describe("checkTicket", () => {
  // The length is worked out from the text: three bytes for four characters, less one for each
  // "=". So "AA==" gives 3 - 2 = 1 and "-_8=" gives 3 - 1 = 2. The result carries the original
  // text, not decoded bytes.
  it.each([
    ["4 characters, 1 byte", "AA==", 1],
    ["4 characters, 3 bytes", "AAEC", 3],
    ["URL-safe alphabet", "-_8=", 2],
  ])("accepts %s, keeping the text", (_, text, length) => {
    expect(checkTicket(text)).toEqual(new Base64Bytes(text, length));
  });

  // Both texts are 349,528 characters long, since 262,144 and 262,145 bytes each need 87,382
  // groups of four. Only the padding tells them apart, "==" against "=", so a limit on the text
  // length alone would let the larger one through.
  it("accepts exactly 262,144 bytes and refuses one more", () => {
    expect(checkTicket(b64(new Array(262_144).fill(7)))?.length).toBe(262_144);
    expect(checkTicket(b64(new Array(262_145).fill(7)))).toBeUndefined();
  });

  // Several rows fail on length alone: the line break makes 9 characters, and neither "AA" nor
  // 349,530 characters is a multiple of four. "AAF=" has a bit set that belongs to no byte, where
  // "AAE=" would be valid. The list would turn into the good text "AAEC" if it were converted to a
  // string, so the type must be checked first.
  it.each([
    ["no value", undefined],
    ["a number", 42],
    ["an empty text", ""],
    ["a line break", "AAEC\nAAEC"],
    ["a missing =", "AA"],
    ["pad bits set", "AAF="],
    ["a = inside the last group", "A=A="],
    ["349,530 characters: more than 262,144 bytes", "A".repeat(349_530)],
    ["349,528 characters without padding: 262,146 bytes", "A".repeat(349_528)],
    ["a list", ["AAEC"]],
  ])("refuses %s", (_, value) => {
    expect(checkTicket(value)).toBeUndefined();
  });
});

describe("jobName", () => {
  // Characters such as "°", "/" and "é" are dropped rather than replaced, so "n°12/été" becomes
  // "n12t". Blanks at the ends go while those inside stay, a number is taken as text, and a long
  // name is not cut. With nothing left, the name is "Ticket" alone, without a trailing blank.
  it.each([
    [undefined, "Ticket"],
    ["   ", "Ticket"],
    ["Commande 12", "Ticket Commande 12"],
    ["n°12/été", "Ticket n12t"],
    ["  a  b  ", "Ticket a  b"],
    [12, "Ticket 12"],
    ["x".repeat(500), `Ticket ${"x".repeat(500)}`],
  ])("%j gives %j", (value, expected) => {
    expect(jobName(value)).toBe(expected);
  });
});

describe("printing commands", () => {
  it("copies the paired Bluetooth devices, no answer giving an empty list", async () => {
    const { host, bridge } = setup();
    expect(await bridge.handle("printerList", {}, page)).toEqual([]);
    // An entry that is no device record, like "junk", is left out without failing the rest of the
    // list.
    host.native.answer("bluetoothPaired", [{ name: "TM-m30", address: "00:11:22:33:44:55", bonded: true }, "junk"]);
    expect(await bridge.handle("printerList", {}, page)).toEqual([{ name: "TM-m30", address: "00:11:22:33:44:55", bonded: true }]);
  });

  it("lists USB devices printers first", async () => {
    const { host, bridge } = setup();
    // The camera comes first in the host's answer, so the order checked below can only come from
    // the bridge's sorting.
    host.native.answer("usbDevices", [camera, "junk", printer]);
    const list = (await bridge.handle("usbList", {}, page)) as { key: string; classes: number[] }[];
    expect(list.map((d) => d.key)).toEqual(["0483:5720", "046d:0825"]);
    expect(list.map((d) => d.classes)).toEqual([[255], [239, 14]]);
    host.native.answer("usbDevices", null);
    expect(await bridge.handle("usbList", {}, page)).toEqual([]);
  });

  it("asks USB permission for the device of the key, and only when one matches", async () => {
    const { host, bridge } = setup();
    host.native.answer("usbDevices", [camera, printer]).answer("usbPermission", true);
    // The key is trimmed before it is matched, and the host is then asked by `deviceName`, not by
    // key.
    expect(await bridge.handle("usbPermission", { key: " 0483:5720 " }, page)).toBe(true);
    expect(host.native.callsOf("usbPermission")).toEqual([{ deviceName: "/dev/bus/usb/001/002" }]);
    // An unknown key, a missing one and one that is no text end alike, before the host is asked;
    // the call count below stays at 1.
    for (const key of ["1234:5678", undefined, { key: 1 }]) {
      expect(await failure(bridge.handle("usbPermission", { key }, page))).toMatchObject({ code: "usb_not_found" });
    }
    expect(host.native.callsOf("usbPermission")).toHaveLength(1);
  });

  // Length and ends pass; a character inside does not. The host reads it; the app reads it only to write it itself.
  describe("a ticket whose inside is no base64", () => {
    // Eight characters with "*" in third place: the length check passes and counts 8 / 4 * 3 = 6
    // bytes, so `checkTicket` lets it through. Only reading the whole text reveals the bad
    // character.
    const spoilt = "AA*AAAEC";

    it("goes to the Bluetooth host as it came, which refuses it", async () => {
      const { host, bridge } = setup();
      host.native.fail("bluetoothPrint", "bad_ticket");
      expect(await failure(bridge.handle("printEscpos", { bytes: spoilt, target: "00:11", transport: "bluetooth" }, page))).toEqual({
        code: "bad_ticket",
        message: printErrorMessage("bad_ticket"),
      });
      // The host receives the text unaltered together with the length of 6, so finding the bad
      // character is left to it.
      expect(host.native.callsOf("bluetoothPrint")).toEqual([{ address: "00:11", bytes: new Base64Bytes(spoilt, 6) }]);
    });

    // Here the bytes are needed before the ticket can go out, so the bad character is found first.
    // The USB row has two faults, as no device matches "1234:5678" either, and the ticket's fault
    // is the one reported.
    it.each([
      ["to a network printer, which is never dialled", "network", "192.168.1.50"],
      ["to no USB device, named before the missing device", "usb", "1234:5678"],
    ])("is refused %s", async (_, transport, target) => {
      const { host, bridge, dialled } = setup();
      host.native.answer("usbDevices", [camera, printer]);
      expect(await failure(bridge.handle("printEscpos", { bytes: spoilt, target, transport }, page))).toMatchObject({ code: "bad_ticket" });
      expect(dialled).toEqual([]);
    });
  });

  it.each([
    ["bluetoothSettings", "openBluetoothSettings"],
    ["openAppSettings", "openAppSettings"],
  ] as const)("%s answers the host's boolean, false when it answers anything else", async (name, method) => {
    const { host, bridge } = setup();
    expect(await bridge.handle(name, {}, page)).toBe(false);
    // The text "true" is not the boolean, so it still gives false. A page can rely on getting a
    // real boolean back.
    host.native.answer(method, "true");
    expect(await bridge.handle(name, {}, page)).toBe(false);
    host.native.answer(method, true);
    expect(await bridge.handle(name, {}, page)).toBe(true);
  });

  it("sends Bluetooth tickets to the target unchanged, even empty", async () => {
    const { host, bridge } = setup();
    // Blanks around the target are trimmed, but its form is not checked: with no target at all,
    // the host is still called with an empty address and has to decide for itself.
    expect(await bridge.handle("printEscpos", { bytes: "AAEC", target: " 00:11:22:33:44:55 ", transport: "bluetooth" }, page)).toBe(true);
    await bridge.handle("printEscpos", { bytes: "AAEC", transport: "bluetooth" }, page);
    expect(host.native.callsOf("bluetoothPrint")).toEqual([
      { address: "00:11:22:33:44:55", bytes: new Base64Bytes("AAEC", 3) },
      { address: "", bytes: new Base64Bytes("AAEC", 3) },
    ]);
  });

  it("prints USB tickets through the chosen interface of the keyed device", async () => {
    const { host, bridge } = setup();
    host.native.answer("usbDevices", [camera, printer]);
    await bridge.handle("printEscpos", { bytes: "AAEC", target: "0483:5720", transport: "usb" }, page);
    // The interface number is the `index` of the interface that has `bulkOut`, and the device is
    // addressed by its host name rather than by its key.
    expect(host.native.callsOf("usbPrint")).toEqual([{ deviceName: "/dev/bus/usb/001/002", interface: 0, bytes: new Base64Bytes("AAEC", 3) }]);
    // The camera is attached and its key matches, yet it offers no interface to print through, so
    // the answer is the same as for a missing device.
    expect(await failure(bridge.handle("printEscpos", { bytes: "AAEC", target: "046d:0825", transport: "usb" }, page))).toEqual({
      code: "usb_not_found",
      message: printErrorMessage("usb_not_found"),
    });
  });

  // The transport must match exactly, capitals included. The list ["usb"] would read as "usb" if
  // converted to text, so its type counts too. Empty `host.methods` and `dialled` show that the
  // refusal comes before any outside call.
  it.each([
    ["no bytes and a bad transport", { transport: "fax" }],
    ["a number for bytes", { bytes: 12, transport: "bluetooth" }],
    ["'Bluetooth' with a capital", { bytes: "AAEC", transport: "Bluetooth" }],
    ["no transport", { bytes: "AAEC" }],
    ["a transport that is a list", { bytes: "AAEC", transport: ["usb"] }],
  ])("refuses %s with bad_ticket before anything is sent", async (_, args) => {
    const { host, bridge, dialled } = setup();
    expect(await failure(bridge.handle("printEscpos", args, page))).toEqual(badTicket);
    expect(host.methods).toEqual([]);
    expect(dialled).toEqual([]);
  });

  it("prints HTML with the page's origin as base, a width of 58 or 80 and a safe job name", async () => {
    const { host, bridge } = setup();
    // Only the number 58 selects the narrow width, and 58.0 is that same number in JavaScript. The
    // text "58", the near miss 57 and missing values fall back to 80 instead of failing.
    for (const width of [58, 58.0, "58", 57, undefined, null]) {
      expect(await bridge.handle("printHtml", { html: " ", width, name: "Commande 12" }, page)).toBe(true);
    }
    const calls = host.native.callsOf("printHtml") as { width: number }[];
    expect(calls.map((c) => c.width)).toEqual([58, 58, 80, 80, 80, 80]);
    expect(calls[0]).toEqual({ html: " ", baseUrl: "https://demo.example:8443/", width: 58, name: "Ticket Commande 12" });
  });

  // Only the empty text is refused among texts: the single blank in the test above is printed.
  // Other types are refused rather than converted.
  it.each([[""], [42], [undefined], [{ html: "<p>" }]])("refuses the html %j with bad_ticket", async (html) => {
    const { host, bridge } = setup();
    expect(await failure(bridge.handle("printHtml", { html }, page))).toEqual(badTicket);
    expect(host.methods).toEqual([]);
  });

  it("answers network tickets the printer cannot take with net_address or net_connect", async () => {
    const { bridge, dialled } = setup();
    const args = (target: unknown) => ({ bytes: "AAEC", target, transport: "network" });
    expect((await failure(bridge.handle("printEscpos", args("printer.local"), page))).code).toBe("net_address");
    expect((await failure(bridge.handle("printEscpos", args(undefined), page))).code).toBe("net_address");
    expect((await failure(bridge.handle("printEscpos", args("192.168.1.50"), page))).code).toBe("net_connect");
    // One dial for three tickets: the name and the missing target were refused before connecting,
    // and the valid address was completed with port 9100.
    expect(dialled).toEqual(["192.168.1.50:9100"]);
  });

  it("refuses a function it does not serve", async () => {
    const { host, bridge } = setup();
    expect(await failure(bridge.handle("printTest", {}, page))).toEqual({ code: "unknown", message: "Fonction inconnue : printTest" });
    expect(host.methods).toEqual([]);
  });
});

describe("host error replies", () => {
  // The code reaches the page unchanged even when it is not a known one, and then the message is
  // the general one. The "toString" row matters because a plain object lookup would find the
  // inherited method of that name instead of no entry. For "unknown" the message includes the
  // function called, and net_connect has no address here because the reply comes from the
  // Bluetooth call.
  it.each([
    ["bt_permission", "Autorisez Quorvel Démo à accéder aux appareils à proximité (réglages Android > Applications > Quorvel Démo > Autorisations)."],
    ["bt_unavailable", "Cet appareil n’a pas de Bluetooth."],
    ["bt_off", "Le Bluetooth est désactivé. Activez-le puis réessayez."],
    ["bt_not_paired", "Cette imprimante n’est plus appairée. Appairez-la dans les réglages Bluetooth d’Android puis choisissez-la de nouveau."],
    ["bt_connect", "Imprimante Bluetooth injoignable. Vérifiez qu’elle est allumée, à portée et qu’aucun autre appareil n’y est connecté."],
    ["bt_write", "L’envoi du ticket à l’imprimante Bluetooth a été interrompu. Réessayez."],
    [
      "usb_permission",
      "Quorvel Démo n’a pas accès à l’imprimante USB. Imprimez un ticket de test depuis Mon compte et acceptez la demande d’Android en cochant « Utiliser par défaut ».",
    ],
    [
      "usb_not_found",
      "Imprimante USB introuvable. Vérifiez qu’elle est branchée et allumée, puis relancez la recherche dans Mon compte > Écran et matériel.",
    ],
    ["usb_busy", "L’imprimante USB est occupée par une autre application. Fermez cette application puis réessayez."],
    [
      "usb_write",
      "L’envoi du ticket à l’imprimante USB a échoué. Vérifiez qu’elle est allumée, que son capot est fermé et qu’il reste du papier, puis réessayez.",
    ],
    ["net_none", "Cet appareil n’est connecté à aucun réseau Wi-Fi ou Ethernet local."],
    ["net_address", "Adresse d’imprimante invalide. Exemple : 192.168.1.50:9100 (adresse du réseau local)."],
    ["net_connect", "Imprimante réseau injoignable. Vérifiez qu’elle est allumée et sur le même réseau que cet appareil."],
    ["bad_ticket", "Ticket illisible : rechargez la caisse puis réessayez."],
    ["print_system", "L’impression d’Android n’a pas pu démarrer."],
    ["unknown", "Fonction inconnue : printEscpos"],
    ["xyz", "L’impression a échoué. Réessayez."],
    ["toString", "L’impression a échoué. Réessayez."],
  ])("keep the code %s with the app's own message", async (code, message) => {
    const { host, bridge } = setup();
    host.native.fail("bluetoothPrint", code);
    expect(await failure(bridge.handle("printEscpos", { bytes: "AAEC", transport: "bluetooth" }, page))).toEqual({ code, message });
  });

  it("name the function for unknown, even an unnamed one", () => {
    // Without a function name the message ends after the colon and blank, rather than showing
    // "undefined".
    expect(printErrorMessage("unknown")).toBe("Fonction inconnue : ");
    expect(PrintError.fromHost("unknown").message).toBe("Fonction inconnue : ");
    const error = PrintError.fromHost("usb_busy", "printEscpos");
    expect([error.name, error.code]).toEqual(["PrintError", "usb_busy"]);
  });

  it("reach the page from listing calls too", async () => {
    const { host, bridge } = setup();
    // A failing listing must not look like an empty one: with [] the page could not tell a missing
    // permission from having no device.
    host.native.fail("usbDevices", "usb_permission").fail("bluetoothPaired", "bt_permission");
    expect((await failure(bridge.handle("usbList", {}, page))).code).toBe("usb_permission");
    expect((await failure(bridge.handle("printerList", {}, page))).message).toBe(
      "Autorisez Quorvel Démo à accéder aux appareils à proximité (réglages Android > Applications > Quorvel Démo > Autorisations).",
    );
  });

  it("let other failures through unchanged", async () => {
    const { host, bridge } = setup();
    const bug = new RangeError("host channel broke");
    host.native.respond("openAppSettings", () => {
      throw bug;
    });
    // `toBe` requires the very same object, so a failure that is not a host error code is neither
    // wrapped in a `PrintError` nor given a new message.
    await expect(bridge.handle("openAppSettings", {}, page)).rejects.toBe(bug);
  });
});

describe("any page value in any argument", () => {
  // The 400,000 characters have a valid base64 length but stand for 300,000 bytes, above the
  // ticket limit. `Object.create(null)` has no `toString`, so converting it to text without a type
  // check would throw a `TypeError`.
  const values: unknown[] = [undefined, null, 0, -1, 1.5, true, "", " ", "x".repeat(400_000), [], [1, "a"], {}, { a: { b: [] } }, Object.create(null)];
  const names = ["printerList", "usbList", "usbPermission", "bluetoothSettings", "printEscpos", "printHtml", "openAppSettings"];

  it("gets a reply or a bridge failure with one of the function's codes, never another exception", async () => {
    const { bridge } = setup();
    const outcomes: Record<string, string[]> = {};
    for (const name of names) {
      for (const value of values) {
        // The same value fills each argument, so a function meets it in whichever one it reads
        // first.
        const args = { key: value, bytes: value, target: value, transport: value, html: value, width: value, name: value };
        // A reply is recorded as "ok" with its JSON, and a `BridgeError` with a message as its
        // code. Anything else becomes "thrown …", which matches none of the expected lists.
        const outcome = await bridge.handle(name, args, page).then(
          (reply) => `ok ${JSON.stringify(reply)}`,
          (e: unknown) => (e instanceof BridgeError && e.message !== "" ? e.code : `thrown ${String(e)}`),
        );
        const seen = (outcomes[name] ??= []);
        // Only distinct outcomes are kept, in order of first appearance. For `printHtml`,
        // undefined comes first and gives "bad_ticket"; "ok true" follows once the blank text is
        // reached. Reordering `values` could therefore change the expected lists.
        if (!seen.includes(outcome)) seen.push(outcome);
      }
    }
    // No ticket and no page is printed from values that are none; listing and settings ignore their arguments.
    expect(outcomes).toEqual({
      printerList: ["ok []"],
      usbList: ["ok []"],
      usbPermission: ["usb_not_found"],
      bluetoothSettings: ["ok false"],
      printEscpos: ["bad_ticket"],
      printHtml: ["bad_ticket", "ok true"],
      openAppSettings: ["ok false"],
    });
  });
});
