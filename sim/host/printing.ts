import { HostError, type HostMap, type HostValue } from "../../src/host/channel.ts";
import { bluetoothMap, networkPrinters, pairedBluetooth, usbDevices, usbMap } from "./devices.ts";
import { emptyNvMemory, nvMemoryAfter, type NvMemory, type PaperWidth } from "../printer/index.ts";
import { LoopbackPrinter } from "./network-printer.ts";
import { bytes, History, historyLimit, text, type Ticket } from "./records.ts";

/** The most ticket bytes the history keeps (the latest ticket always): 128 tickets of the largest size. */
export const ticketHistoryBytes = 32 * 1024 * 1024;

type Handler = (args: HostMap) => HostValue;

/**
 * The device's printers: network printers listening on loopback, paired
 * Bluetooth devices and attached USB devices, and the tickets they printed.
 */
export class HostPrinters {
  private readonly ticketList = new History<Ticket>(historyLimit, (ticket) => ticket.bytes.length, ticketHistoryBytes);
  private readonly usbPermissions = new Set<string>();
  private readonly printers: { address: string; label: string; device: LoopbackPrinter }[];
  private readonly paperWidths: Map<string, PaperWidth>;
  private ticketSeq = 0;
  /** Each printer's NV memory (its stored logos), and the memory each kept ticket found. */
  private readonly nvMemories = new Map<string, NvMemory>();
  private readonly nvBefore = new WeakMap<Ticket, NvMemory>();

  /** `paper`: widths (mm) by printer address, Bluetooth address or USB device name, over each printer's own. */
  constructor(
    private readonly now: () => number,
    private readonly changed: () => void,
    paper: Readonly<Record<string, PaperWidth>> = {},
  ) {
    this.paperWidths = new Map(Object.entries(paper));
    // The callback also fires for connections that stop() cuts, so a partly sent ticket is still
    // recorded.
    this.printers = networkPrinters.map((p) => ({
      address: p.address,
      label: p.label,
      device: new LoopbackPrinter((bytes) => this.addTicket({ printer: p.address, label: p.label, transport: "network", bytes }, p.paper)),
    }));
  }

  async start(): Promise<void> {
    await Promise.all(this.printers.map((p) => p.device.start()));
  }

  async stop(): Promise<void> {
    await Promise.all(this.printers.map((p) => p.device.stop()));
  }

  handlers(): Record<string, Handler> {
    return {
      bluetoothPaired: () => pairedBluetooth.map(bluetoothMap),
      bluetoothPrint: (a) => {
        const address = text(a, "address");
        const ticket = bytes(a, "bytes", "bad_ticket");
        const device = pairedBluetooth.find((d) => d.address.toUpperCase() === address.trim().toUpperCase());
        if (device === undefined) throw new HostError("bt_not_paired", `${address} is not paired`);
        // Headphones take no RFCOMM serial connection.
        if (!device.printer) throw new HostError("bt_connect", `${device.name} is no printer`);
        this.addTicket({ printer: device.address, label: device.name, transport: "bluetooth", bytes: ticket }, device.paper);
        return true;
      },
      usbDevices: () => usbDevices.map((d) => usbMap(d, this.usbPermissions.has(d.deviceName))),
      usbPermission: (a) => {
        const device = this.usbDevice(text(a, "deviceName"));
        this.usbPermissions.add(device.deviceName);
        this.changed();
        return true;
      },
      usbPrint: (a) => {
        // The bytes first: the phone's host decodes them before it looks for the device.
        const ticket = bytes(a, "bytes", "bad_ticket");
        const device = this.usbDevice(text(a, "deviceName"));
        const index = a["interface"];
        if (typeof index !== "number" || !Number.isInteger(index)) throw new HostError("bad_args", "interface is an integer");
        if (!this.usbPermissions.has(device.deviceName)) throw new HostError("usb_permission", `no access to ${device.deviceName}`);
        const face = device.interfaces.find((i) => i.index === index);
        if (face === undefined || !face.bulkOut) throw new HostError("usb_write", `interface ${index} takes no bulk transfer`);
        this.addTicket({ printer: device.deviceName, label: device.product ?? "Imprimante USB", transport: "usb", bytes: ticket }, device.paper);
        return true;
      },
    };
  }

  private usbDevice(deviceName: string) {
    const device = usbDevices.find((d) => d.deviceName === deviceName);
    if (device === undefined) throw new HostError("usb_not_found", `${deviceName} is not attached`);
    return device;
  }

  /** Switches an emulated network printer on or off (off: connections refused). */
  async setNetworkPrinterOnline(address: string, online: boolean): Promise<void> {
    const printer = this.printers.find((p) => p.address === address);
    if (printer === undefined) throw new Error(`no network printer at ${address}`);
    // Listeners are told only after the switch has finished, so they read the new online state; a
    // failed start rejects without telling them.
    await (online ? printer.device.start() : printer.device.stop());
    this.changed();
  }

  networkPrinters(): { address: string; label: string; online: boolean }[] {
    return this.printers.map((p) => ({ address: p.address, label: p.label, online: p.device.online }));
  }

  /** Private printer addresses to the loopback listeners that stand for them. */
  addressMap(): Record<string, string> {
    // The port is 0 until the first start and survives a stop, so a switched-off printer stays
    // mapped and refuses connections.
    return Object.fromEntries(this.printers.filter((p) => p.device.port > 0).map((p) => [p.address, `127.0.0.1:${p.device.port}`]));
  }

  /** The last tickets printed, oldest first. */
  tickets(): Ticket[] {
    return this.ticketList.list();
  }

  /** Every emulated ticket printer with the paper it holds. */
  paper(): { printer: string; label: string; paper: PaperWidth }[] {
    const all = [
      ...networkPrinters.map((p) => ({ printer: p.address, label: p.label, paper: p.paper as PaperWidth })),
      ...pairedBluetooth.filter((d) => d.printer).map((d) => ({ printer: d.address, label: d.name, paper: d.paper ?? 80 })),
      ...usbDevices.filter((d) => d.paper !== undefined).map((d) => ({ printer: d.deviceName, label: d.product ?? "Imprimante USB", paper: d.paper ?? 80 })),
    ];
    return all.map((p) => ({ ...p, paper: this.paperWidths.get(p.printer) ?? p.paper }));
  }

  /** Loads a printer (its address, Bluetooth address or USB device name) with paper for the tickets to come. */
  setPaper(printer: string, paper: PaperWidth): void {
    if (paper !== 58 && paper !== 80) throw new Error(`paper is 58 or 80 mm wide, not ${String(paper)}`);
    // The width is checked first, then paper() serves as the list of known printers.
    if (!this.paper().some((p) => p.printer === printer)) throw new Error(`no emulated printer ${printer}`);
    this.paperWidths.set(printer, paper);
    this.changed();
  }

  /** The printer's NV memory as `ticket` found it, for drawing it as it printed. */
  nvMemoryOf(ticket: Ticket): NvMemory {
    return this.nvBefore.get(ticket) ?? emptyNvMemory;
  }

  private addTicket(ticket: Omit<Ticket, "at" | "paper" | "seq">, paper: PaperWidth = 80): void {
    const kept: Ticket = { ...ticket, paper: this.paperWidths.get(ticket.printer) ?? paper, seq: this.ticketSeq++, at: this.now() };
    const before = this.nvMemories.get(ticket.printer) ?? emptyNvMemory;
    this.nvBefore.set(kept, before);
    this.nvMemories.set(ticket.printer, nvMemoryAfter(ticket.bytes, before));
    this.ticketList.push(kept);
    this.changed();
  }
}
