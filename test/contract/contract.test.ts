/*
 * Checks the contract's lists against a running shell built on fakes, so that neither side can
 * gain or lose a name alone. The first two tests call page functions through the shell and look at
 * the replies: one asks that each function be served, the other arranges a failure for each listed
 * code. The last two read the generated scripts as text and look for the contract's event names,
 * capabilities and Back hook.
 */
import { describe, expect, it } from "vitest";
import {
  appEventNames,
  appEventPrefix,
  backHookName,
  capabilityNames,
  bluetoothCodes,
  functionCodes,
  pageFunctionNames,
  usbCodes,
  type PageFunctionName,
  scanEventType,
} from "../../src/contract/index.ts";
import { backHookScript, eventScript, scanScript, updateScript } from "../../src/shell/page-scripts.ts";
import { appScriptOf } from "../../src/shell/shell-setup.ts";
import { flush, shop, startShell, type Shell } from "../shell/shell-page-harness.ts";

describe("the page contract and the app agree", () => {
  it("routes every function of the contract, and nothing else", async () => {
    // Real bridges on fakes: a function the app does not serve answers "Fonction inconnue",
    // whether the dispatcher or the bridge it routes to lacks it.
    const shell = startShell({ camera: false });
    for (const name of pageFunctionNames) {
      if (name === "changeShop") continue; // leaves the page; routed all the same below
      const reply = shell.call(name, {});
      await flush();
      // A reply of the contract's shape: a value, or a failure in words with one of the function's codes or none.
      const settled = (await reply) as { ok: boolean; error?: unknown; code?: unknown };
      const codes: readonly string[] = functionCodes[name];
      // A success must hold exactly ok and then value, since the joined keys are compared in
      // order. A failure may leave its code out, but a code it does give must be listed for this
      // very function.
      const shaped = settled.ok
        ? Object.keys(settled).join() === "ok,value"
        : typeof settled.error === "string" && !settled.error.startsWith("Fonction inconnue") && (settled.code === undefined || codes.includes(String(settled.code)));
      expect({ name, reply: settled, shaped }).toMatchObject({ shaped: true });
    }
    expect(await shell.call("changeShop")).toEqual({ ok: true, value: true });
    // The counterpart of the loop: a name outside the contract gets the exact refusal that the
    // loop rules out.
    expect(await startShell().call("printTest", {})).toEqual({ ok: false, error: "Fonction inconnue : printTest" });
  });

  it("answers every code it lists, each from the function that lists it", async () => {
    // Every listed code comes up in a case a page can meet; the table covers exactly the list.
    const usbPrinter = { deviceName: "/dev/bus/usb/001/002", vendorId: 0x0483, productId: 0x5720, interfaces: [{ class: 255, index: 0, bulkOut: true }] };
    const manifest = JSON.stringify({ versionCode: 58, versionName: "2.5.0", sha256: "a".repeat(64), notes: "Nouveau" });
    const ticket = { bytes: "G0A=", target: "00:11:22:33:44:55", transport: "bluetooth" };
    // Function name, expected code, arguments, and a step that prepares the shell before the call.
    // Preparation is a function because each case gets a shell of its own, which does not exist
    // yet when the table is built.
    type Case = [PageFunctionName, string, object, (shell: Shell) => void | Promise<void>];
    // The cast only satisfies the fake's parameter type; the method that fails is the one named by
    // the string.
    const hostFails = (method: string, code: string) => (shell: Shell) => void shell.host.native.fail(method as "hardware", code);
    const withUsbPrinter = (method: string, code: string) => (shell: Shell) => {
      // The printer has to be listed first, or the lookup by key would end in usb_not_found before
      // the failing method is reached. The key 0483:5720 is the vendor and product ids in hex.
      shell.host.native.answer("usbDevices", [usbPrinter]);
      shell.host.native.fail(method as "hardware", code);
    };
    // Has the shell check for an update, so that installUpdate has one to work on; without it the
    // answer would be update_none.
    const offered = async (shell: Shell) => void (await shell.call("appUpdate", { check: true }));
    // Codes from bluetoothCodes and usbCodes are spread into cases, so a code added there is tried
    // without an edit here. usb_not_found is taken out where a printer is listed, because it comes
    // from an empty device list and has its own row.
    const cases: Case[] = [
      ...bluetoothCodes.map((code): Case => ["printerList", code, {}, hostFails("bluetoothPaired", code)]),
      ["printerScan", "net_none", {}, () => {}],
      ...usbCodes.map((code): Case => ["usbList", code, {}, hostFails("usbDevices", code)]),
      ["usbPermission", "usb_not_found", { key: "0483:5720" }, () => {}],
      ...usbCodes.filter((c) => c !== "usb_not_found").map((code): Case => ["usbPermission", code, { key: "0483:5720" }, withUsbPrinter("usbPermission", code)]),
      ["printEscpos", "bad_ticket", { ...ticket, bytes: "G0A" }, () => {}],
      ["printEscpos", "net_address", { ...ticket, transport: "network", target: "printer.local" }, () => {}],
      ["printEscpos", "net_connect", { ...ticket, transport: "network", target: "192.168.1.50" }, () => {}],
      ...bluetoothCodes.map((code): Case => ["printEscpos", code, ticket, hostFails("bluetoothPrint", code)]),
      ["printEscpos", "usb_not_found", { ...ticket, transport: "usb", target: "0483:5720" }, () => {}],
      ...usbCodes.filter((c) => c !== "usb_not_found").map((code): Case => ["printEscpos", code, { ...ticket, transport: "usb", target: "0483:5720" }, withUsbPrinter("usbPrint", code)]),
      ["printHtml", "bad_ticket", { html: "" }, () => {}],
      ["printHtml", "print_system", { html: "<p>1</p>" }, hostFails("printHtml", "print_system")],
      ["saveFile", "bad_file", { name: "a.exe", bytes: "AQ==" }, () => {}],
      ["saveFile", "file_permission", { name: "a.csv", bytes: "AQ==" }, hostFails("saveFile", "file_permission")],
      ["saveFile", "file_write", { name: "a.csv", bytes: "AQ==" }, hostFails("saveFile", "file_write")],
      ["shareFile", "file_unknown", { id: "7" }, () => {}],
      [
        "shareFile",
        "file_share",
        { id: "1" },
        async (shell) => {
          // Sharing needs a file saved earlier in the same shell: the first save is known as id 1,
          // and the host then declines to share it. The file_unknown row asks for id 7 with
          // nothing saved.
          shell.host.native.answer("saveFile", { uri: "content://dl/a.csv" }).answer("shareFile", false);
          await shell.call("saveFile", { name: "a.csv", bytes: "AQ==" });
        },
      ],
      ["openDisplay", "display_none", {}, (shell) => void shell.host.native.answer("openDisplay", false)],
      ["installUpdate", "update_none", {}, () => {}],
      ["installUpdate", "update_busy", {}, async (shell) => (hostFails("downloadUpdate", "update_busy")(shell), offered(shell))],
      [
        "installUpdate",
        "update_download",
        {},
        async (shell) => {
          hostFails("downloadUpdate", "update_download")(shell);
          // The launcher refuses this address as well, so neither the host's download nor opening
          // the shop's own page can succeed.
          shell.urlLauncher.refused.add(`${shop}/android`);
          await offered(shell);
        },
      ],
      ["scanCamera", "scan_unavailable", {}, () => {}],
      ["scannerConfig", "scan_config", { action: "com.scanner.SCAN", extra: "" }, () => {}],
    ];
    const answered: string[] = [];
    for (const [name, code, args, arrange] of cases) {
      // A fresh shell keeps one case's failures and saved files out of the next. Only update_none
      // goes without a manifest, as it needs a shop that offers no update.
      const shell = startShell(code === "update_none" ? { camera: false } : { camera: false, manifest });
      await arrange(shell);
      const reply = (await shell.call(name, args)) as { code?: string };
      expect({ name, code: reply.code }).toEqual({ name, code });
      answered.push(`${name} ${code}`);
    }
    const listed = Object.entries(functionCodes).flatMap(([name, codes]) => codes.map((code) => `${name} ${code}`));
    // Sorting removes the table's order from the comparison but keeps duplicates, so a listed code
    // without a case, a case for an unlisted code and a case written twice all fail here.
    expect(answered.sort()).toEqual(listed.sort());
  });

  it("dispatches the events under the contract's names", () => {
    // JSON.stringify brings the quotes along, so the whole name has to match; a longer name that
    // merely contains it would not pass.
    for (const name of appEventNames) expect(eventScript([], name)).toContain(JSON.stringify(`${appEventPrefix}${name}`));
    expect(updateScript([], null)).toContain(JSON.stringify(`${appEventPrefix}update`));
    expect(scanScript([], "1")).toContain(JSON.stringify(scanEventType));
  });

  it("describes the app with the contract's capabilities, in order, and asks the contract's Back hook", () => {
    // Takes the JSON object literal out of the script. If the script's wording changes, nothing
    // matches, caps is undefined and Object.keys throws, so the test fails rather than passing on
    // an empty list.
    const described = /var a = (.*); Object\.freeze/.exec(appScriptOf("1.0.0", 1, false))?.[1];
    expect(Object.keys((JSON.parse(described ?? "{}") as { caps: object }).caps)).toEqual(capabilityNames);
    expect(backHookScript([])).toContain(`window.${backHookName}.back()`);
  });
});
