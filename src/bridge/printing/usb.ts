import { isHostMap, type HostMap, type HostValue } from "../../host/channel.ts";
import type { JsonValue } from "../bridge-error.ts";
import type { UsbDevice } from "../../contract/functions.ts";

/** Keys of printers that do not declare the printer class. */
export const knownPrinterKeys: ReadonlySet<string> = new Set(["0483:5720"]);

const printerClass = 7;
const classGroups: readonly (readonly number[])[] = [[printerClass], [255, 10]];

/** The device and interface through which the host writes a ticket. */
export interface UsbTarget {
  readonly deviceName: string;
  readonly interface: number;
}

/** The record the page shows and stores; keys in this order. */
export type UsbDeviceRecord = UsbDevice;

/** Absent or non-integer values read as -1. */
function integer(value: HostValue | undefined): number {
  return typeof value === "number" && Number.isInteger(value) ? value : -1;
}

function hex16(id: number): string {
  return (id & 0xffff).toString(16).padStart(4, "0");
}

export function usbKey(vendorId: number, productId: number): string {
  return `${hex16(vendorId)}:${hex16(productId)}`;
}

export function interfaces(device: HostMap): HostMap[] {
  const list = device["interfaces"];
  return Array.isArray(list) ? list.filter(isHostMap) : [];
}

/** A printer-class bulk OUT interface first, else a vendor-specific or CDC data one. */
export function usbPrintInterface(device: HostMap): number | undefined {
  const candidates = interfaces(device).filter((i) => i["bulkOut"] === true && integer(i["index"]) >= 0);
  for (const group of classGroups) {
    const hit = candidates.find((i) => group.includes(integer(i["class"])));
    if (hit !== undefined) return integer(hit["index"]);
  }
  return undefined;
}

function label(value: HostValue | undefined): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function describeUsbDevice(device: HostMap): UsbDeviceRecord {
  const vendorId = integer(device["vendorId"]);
  const productId = integer(device["productId"]);
  const key = usbKey(vendorId, productId);
  const all = interfaces(device);
  const deviceClass = integer(device["deviceClass"]);
  const classes: number[] = deviceClass > 0 ? [deviceClass] : [];
  for (const c of all.map((i) => integer(i["class"]))) {
    if (c >= 0 && !classes.includes(c)) classes.push(c);
  }
  const printable = usbPrintInterface(device) !== undefined;
  const declaresPrinter = all.some((i) => integer(i["class"]) === printerClass && i["bulkOut"] === true);
  const printer = printable && (knownPrinterKeys.has(key) || declaresPrinter);
  const manufacturer = label(device["manufacturer"]);
  const product = label(device["product"]);
  return {
    key,
    vendorId,
    productId,
    name: product ?? manufacturer ?? (printer ? "Imprimante USB" : "Périphérique USB"),
    manufacturer,
    product,
    classes,
    printer,
    printable,
    permission: device["permission"] === true,
  };
}

/** Printers first, then other printable devices, then the rest; the host's order within each. */
export function describeUsbDevices(devices: readonly HostMap[]): UsbDeviceRecord[] {
  const rank = (r: UsbDeviceRecord) => (r.printer ? 0 : r.printable ? 1 : 2);
  return devices.map(describeUsbDevice).sort((a, b) => rank(a) - rank(b));
}

/** The first printable device of the model named by `key` (vendor:product in hexadecimal); any other text names none. */
export function pickUsbDevice(devices: readonly HostMap[], key: string): UsbTarget | undefined {
  const k = key.trim().toLowerCase();
  for (const device of devices) {
    const deviceName = device["deviceName"];
    const chosen = usbPrintInterface(device);
    if (typeof deviceName === "string" && chosen !== undefined && describeUsbDevice(device).key === k) {
      return { deviceName, interface: chosen };
    }
  }
  return undefined;
}

export function usbRecordJson(record: UsbDeviceRecord): JsonValue {
  return { ...record, classes: [...record.classes] };
}
