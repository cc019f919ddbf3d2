import type { HostMap } from "../../src/host/channel.ts";
import type { PaperWidth } from "../printer/index.ts";

/** The emulated network printers, by the private address the page uses, with the width of their paper in mm. */
export const networkPrinters = [
  { address: "192.168.1.50:9100", host: "192.168.1.50", name: "caisse-ticket.local", label: "Imprimante caisse (réseau)", paper: 80 },
  { address: "192.168.1.51:9100", host: "192.168.1.51", name: "cuisine-ticket.local", label: "Imprimante cuisine (réseau)", paper: 80 },
] as const;

/** One address of one interface, in the shape of the platform's interface listing. */
export interface SimListedAddress {
  readonly name: string;
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
  readonly prefix?: number;
  readonly internal: boolean;
}

/** A phone on a shop's Wi-Fi with mobile data up as well (which discovery must skip). */
export const simInterfaces: readonly SimListedAddress[] = Object.freeze([
  { name: "wlan0", address: "192.168.1.23", family: "IPv4", prefix: 24, internal: false },
  { name: "rmnet_data0", address: "10.117.42.9", family: "IPv4", prefix: 30, internal: false },
]);

export interface BluetoothDevice {
  readonly name: string;
  readonly address: string;
  /** A printer takes an RFCOMM ticket; anything else refuses the connection. */
  readonly printer: boolean;
  /** The printer's paper width in mm. */
  readonly paper?: PaperWidth;
}

export const pairedBluetooth: readonly BluetoothDevice[] = Object.freeze([
  { name: "Imprimante PT-210", address: "66:22:B1:0C:4F:10", printer: true, paper: 58 },
  { name: "Casque JBL Tune", address: "F8:DF:15:3A:07:C2", printer: false },
]);

/** The host's map of a paired device, as "bluetoothPaired" lists it. */
export function bluetoothMap(device: BluetoothDevice): HostMap {
  return {
    name: device.name,
    address: device.address,
    type: "classic",
    // Imaging (printer) or audio/video major device class.
    deviceClass: device.printer ? 0x0680 : 0x0418,
    bonded: true,
  };
}

export interface UsbInterface {
  readonly class: number;
  readonly index: number;
  readonly bulkOut: boolean;
}

export interface UsbDevice {
  readonly deviceName: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly deviceClass: number;
  readonly manufacturer: string | null;
  readonly product: string | null;
  readonly interfaces: readonly UsbInterface[];
  /** A printer's paper width in mm. */
  readonly paper?: PaperWidth;
}

/** A barcode reader (HID, nothing to print through) listed before a ticket printer. */
export const usbDevices: readonly UsbDevice[] = Object.freeze([
  {
    deviceName: "/dev/bus/usb/001/003",
    vendorId: 0x05e0,
    productId: 0x1200,
    deviceClass: 0,
    manufacturer: "Quorvel Matériel",
    product: "Lecteur code-barres",
    interfaces: [{ class: 3, index: 0, bulkOut: false }],
  },
  {
    deviceName: "/dev/bus/usb/001/004",
    vendorId: 0x04b8,
    productId: 0x0202,
    deviceClass: 0,
    manufacturer: "Quorvel Matériel",
    product: "Imprimante ticket 80 mm",
    paper: 80,
    interfaces: [
      { class: 255, index: 1, bulkOut: true },
      { class: 7, index: 0, bulkOut: true },
    ],
  },
]);

export function usbMap(device: UsbDevice, permission: boolean): HostMap {
  return {
    deviceName: device.deviceName,
    vendorId: device.vendorId,
    productId: device.productId,
    deviceClass: device.deviceClass,
    manufacturer: device.manufacturer,
    product: device.product,
    permission,
    interfaces: device.interfaces.map((i) => ({ class: i.class, index: i.index, bulkOut: i.bulkOut })),
  };
}
