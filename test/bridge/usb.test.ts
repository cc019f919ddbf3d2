/*
 * Feeds hand-built device maps to the USB part of the printing bridge and pins what comes out. The
 * tests climb from the key made of two ids, through the choice of one interface to print on, to
 * the record describing a device, and end with the ranked list and the lookup by key. A pick
 * answers with the index of the interface chosen for that device, so the later tests rest on the
 * rules of the earlier ones. The fixtures take raw fields, which lets absent and malformed values
 * through.
 */
import { describe, expect, it } from "vitest";
import { describeUsbDevice, describeUsbDevices, pickUsbDevice, usbKey, usbPrintInterface } from "../../src/bridge/printing/index.ts";
import type { HostMap } from "../../src/host/channel.ts";

const bulk = (cls: number, index?: number, bulkOut = true) => (index === undefined ? { class: cls, bulkOut } : { class: cls, index, bulkOut });
/**
 * The spread comes last, so a row can replace a default or blank it with undefined. The default
 * ids belong to the known printer, which counts as a printer on a class-255 interface alone; rows
 * that need an unknown device set vendorId to 1.
 */
const device = (fields: Record<string, unknown>): HostMap => ({ deviceName: "/dev/usb/1", vendorId: 0x0483, productId: 0x5720, ...fields }) as HostMap;

describe("usbKey", () => {
  it.each([
    [0x0483, 0x5720, "0483:5720"],
    [-1, 0x1, "ffff:0001"],
    [0x1abcd, 0xef01, "abcd:ef01"],
  ])("%i and %i give %s", (vendor, product, key) => {
    // Each id is cut to its low 16 bits and padded to four hex digits: -1, the value a record
    // holds for an unreadable id, gives ffff, and 0x1abcd loses its leading 1.
    expect(usbKey(vendor, product)).toBe(key);
  });
});

describe("usbPrintInterface", () => {
  it.each([
    ["a vendor-specific interface of the known printer", [bulk(255, 0)], 0],
    ["the printer class over an earlier vendor-specific one", [bulk(255, 0), bulk(7, 1)], 1],
    ["the first of its group, CDC data before vendor-specific", [bulk(10, 2), bulk(255, 1)], 2],
    ["a usable interface next to a class-7 one with index -1", [bulk(7, -1), bulk(255, 0)], 0],
    ["no bulk OUT", [bulk(7, 0, false)], undefined],
    ["no index", [bulk(7)], undefined],
    ["other classes only", [bulk(8, 0), bulk(3, 1)], undefined],
  ])("picks %s", (_, interfaces, expected) => {
    // The answer is the interface's own index, so 0 is a real result; only undefined means there
    // is nothing to print on.
    expect(usbPrintInterface(device({ interfaces }))).toBe(expected);
  });

  it("ignores interface lists that are not lists and entries that are not maps", () => {
    expect(usbPrintInterface(device({ interfaces: { 0: bulk(7, 0) } }))).toBeUndefined();
    // The 4 is the index the entry declares, not its position in the list, which is 3.
    expect(usbPrintInterface(device({ interfaces: [null, "x", 3, bulk(7, 4)] }))).toBe(4);
  });
});

describe("describeUsbDevice", () => {
  it("describes the known printer that declares no printer class", () => {
    const record = describeUsbDevice(device({ interfaces: [bulk(255, 0)], product: " POS58 ", permission: true }));
    expect(record).toEqual({
      key: "0483:5720",
      vendorId: 0x0483,
      productId: 0x5720,
      name: "POS58",
      manufacturer: null,
      product: "POS58",
      classes: [255],
      printer: true,
      printable: true,
      permission: true,
    });
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(record)).toEqual(["key", "vendorId", "productId", "name", "manufacturer", "product", "classes", "printer", "printable", "permission"]);
  });

  it.each([
    ["no vendorId", { vendorId: undefined, interfaces: [] }, { key: "ffff:5720", vendorId: -1 }],
    ["a vendorId of 12.5", { vendorId: 12.5 }, { vendorId: -1 }],
    ["a blank product and a manufacturer", { product: "   ", manufacturer: "ACME" }, { name: "ACME", product: null, manufacturer: "ACME" }],
    ["no names, a printer", { vendorId: 1, interfaces: [bulk(7, 0)] }, { name: "Imprimante USB", printer: true }],
    ["no names, not printable", { vendorId: 1, interfaces: [bulk(7, 0, false)] }, { name: "Périphérique USB", printer: false, printable: false }],
    ["a class-7 bulk interface with index -1 and a usable one", { vendorId: 1, interfaces: [bulk(7, -1), bulk(255, 0)] }, { printer: true }],
    ["deviceClass 0", { deviceClass: 0, interfaces: [bulk(0, 0), bulk(255, 1)] }, { classes: [0, 255] }],
    ["deviceClass 0 and no class-0 interface", { deviceClass: 0, interfaces: [bulk(255, 1)] }, { classes: [255] }],
    ["deviceClass 9 before its interfaces' classes", { deviceClass: 9, interfaces: [bulk(255, 0)] }, { classes: [9, 255] }],
    [
      "a class-7 interface without bulk OUT beside a vendor-specific one",
      { vendorId: 1, interfaces: [bulk(7, 0, false), bulk(255, 1)] },
      { printer: false, printable: true, name: "Périphérique USB" },
    ],
    ["deviceClass 7 and a class-7 interface", { deviceClass: 7, interfaces: [bulk(7, 0)] }, { classes: [7] }],
    ["negative classes", { deviceClass: -3, interfaces: [{ class: "7" }, bulk(-2, 0)] }, { classes: [] }],
    ["permission as the text 'true'", { permission: "true" }, { permission: false }],
  ])("with %s", (_, fields, expected) => {
    // toMatchObject compares only the fields a row names, so each row isolates one rule.
    expect(describeUsbDevice(device(fields))).toMatchObject(expected);
  });
});

describe("ranking and picking", () => {
  const camera = device({ deviceName: "cam", vendorId: 0x046d, productId: 0x0825, interfaces: [bulk(14, 0, false)] });
  const printable = device({ deviceName: "serial", vendorId: 0x067b, productId: 0x2303, interfaces: [bulk(255, 0)] });
  const printerA = device({ deviceName: "a", interfaces: [bulk(7, 0)] });
  const printerB = device({ deviceName: "b", interfaces: [bulk(7, 1)] });

  it("ranks printers, then printable devices, then the rest, keeping the host's order", () => {
    expect(describeUsbDevices([camera, printable, printerA, printerB]).map((r) => r.key)).toEqual([
      "0483:5720",
      "0483:5720",
      "067b:2303",
      "046d:0825",
    ]);
    expect(describeUsbDevices([camera, printerB, printerA]).map((r) => r.printer)).toEqual([true, true, false]);
  });

  it.each([
    ["  0483:5720 ", { deviceName: "a", interface: 0 }],
    ["067B:2303", { deviceName: "serial", interface: 0 }],
    ["483:5720", undefined],
    ["0483-5720", undefined],
    ["x0483:5720", undefined],
    ["0483:5720x", undefined],
    ["046d:0825", undefined],
    ["", undefined],
  ])("picks %j as %j", (key, expected) => {
    // Two devices match 0483:5720 and the first in the list wins: index 0 of "a", not 1 of "b".
    // The camera's key matches too, yet gives undefined because its one interface has no bulk OUT.
    expect(pickUsbDevice([camera, printable, printerA, printerB], key)).toEqual(expected);
  });

  it("never picks a device without a deviceName, though it is listed", () => {
    const nameless = device({ deviceName: undefined, interfaces: [bulk(7, 0)] });
    expect(pickUsbDevice([nameless], "0483:5720")).toBeUndefined();
    expect(describeUsbDevices([nameless])).toHaveLength(1);
    // Letters in both halves show that case is ignored for the vendor and the product alike.
    const hexKey = device({ deviceName: "x", vendorId: 0xabcd, productId: 0xef01, interfaces: [bulk(7, 0)] });
    expect(pickUsbDevice([hexKey], "ABCD:EF01")).toEqual({ deviceName: "x", interface: 0 });
  });
});
