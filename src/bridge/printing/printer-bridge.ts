import { HostError, isHostMap, type HostMap, type HostValue } from "../../host/channel.ts";
import type { NativeChannel } from "../../host/methods.ts";
import { originOf, type Uri } from "../../codec/uri.ts";
import { textForm, toJson, type PageArgs } from "../args.ts";
import { checkBase64, decodeBase64Sliced, type Base64Bytes } from "../../codec/base64.ts";
import type { JsonValue } from "../bridge-error.ts";
import { parsePrinterAddress, printNetwork, scanNetwork, type NetPorts, type ScanResult } from "./network.ts";
import { PrintError, printErrorMessage } from "./print-error.ts";
import { describeUsbDevices, pickUsbDevice, usbRecordJson } from "./usb.ts";

export const maxTicketBytes = 262_144;

/**
 * The ticket as the page's text, or none when its length, padding or last
 * group rule out strict base64 of 1 to 262,144 bytes. The host decodes the
 * rest strictly and answers "bad_ticket" for a text that is not.
 */
export function checkTicket(value: unknown): Base64Bytes | undefined {
  // checkBase64 judges the size from the length alone: a huge text costs nothing.
  return typeof value === "string" ? checkBase64(value, maxTicketBytes) : undefined;
}

/** The ticket's bytes, for the printers the app writes to itself; none when the text is no strict base64. */
export async function ticketBytes(ticket: Base64Bytes): Promise<Uint8Array> {
  const bytes = await decodeBase64Sliced(ticket.text, maxTicketBytes);
  if (bytes === undefined) throw new PrintError("bad_ticket");
  return bytes;
}

/** The job name of an HTML print: "Ticket", then the page's name reduced to safe ASCII. */
export function jobName(value: unknown): string {
  const name = textForm(value).replace(/[^A-Za-z0-9_ .-]/g, "").trim();
  return name === "" ? "Ticket" : `Ticket ${name}`;
}

export interface PrinterBridgeOptions extends NetPorts {
  readonly host: NativeChannel;
}

function scanJson(results: readonly ScanResult[]): JsonValue {
  return results.map((r) => ({ ...r }));
}

/** Printing for the page: Bluetooth, USB and HTML through the host; network printing itself. */
export class PrinterBridge {
  /** The tail of the network job chain; it never fails. */
  private jobQueue: Promise<void> = Promise.resolve();
  /** Network tickets queued or printing. */
  private networkJobs = 0;
  private pendingScan: Promise<ScanResult[]> | undefined;
  private readonly host: NativeChannel;
  private readonly net: NetPorts;

  constructor({ host, ...net }: PrinterBridgeOptions) {
    this.host = host;
    this.net = net;
  }

  async handle(name: string, args: PageArgs, page: Uri): Promise<JsonValue> {
    try {
      return await this.run(name, args, page);
    } catch (error) {
      if (error instanceof HostError) throw PrintError.fromHost(error.code, name);
      throw error;
    }
  }

  /** Queues `job` behind every network job queued before it; a failure does not stop the chain. */
  serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.jobQueue.then(job);
    this.jobQueue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** The host's USB device maps; none or anything but a list reads as no device. */
  async usbDevices(): Promise<HostMap[]> {
    const answer = await this.host.invoke("usbDevices");
    return Array.isArray(answer) ? answer.filter(isHostMap) : [];
  }

  private async run(name: string, args: PageArgs, page: Uri): Promise<JsonValue> {
    switch (name) {
      case "printerList": {
        const answer = await this.host.invoke("bluetoothPaired");
        return Array.isArray(answer) ? answer.filter(isHostMap).map(toJson) : [];
      }
      case "printerScan":
        return scanJson(await this.scan());
      case "usbList":
        return describeUsbDevices(await this.usbDevices()).map(usbRecordJson);
      case "usbPermission": {
        const target = pickUsbDevice(await this.usbDevices(), textForm(args["key"]));
        if (target === undefined) throw new PrintError("usb_not_found");
        return isTrue(await this.host.invoke("usbPermission", { deviceName: target.deviceName }));
      }
      case "bluetoothSettings":
        return isTrue(await this.host.invoke("openBluetoothSettings"));
      case "openAppSettings":
        return isTrue(await this.host.invoke("openAppSettings"));
      case "printEscpos":
        await this.printEscpos(args);
        return true;
      case "printHtml": {
        const html = args["html"];
        if (typeof html !== "string" || html === "") throw new PrintError("bad_ticket");
        await this.host.invoke("printHtml", {
          html,
          baseUrl: `${originOf(page)}/`,
          width: args["width"] === 58 ? 58 : 80,
          name: jobName(args["name"]),
        });
        return true;
      }
      default:
        throw new PrintError("unknown", printErrorMessage("unknown", name));
    }
  }

  private async printEscpos(args: PageArgs): Promise<void> {
    const ticket = checkTicket(args["bytes"]);
    if (ticket === undefined) throw new PrintError("bad_ticket");
    const target = textForm(args["target"]).trim();
    switch (args["transport"]) {
      case "bluetooth":
        await this.host.invoke("bluetoothPrint", { address: target, bytes: ticket });
        return;
      case "network": {
        // Behind other tickets, the bytes travel while those print; only the printing itself waits its turn
        // (a connector that can stage bytes sends them whole, too).
        const queued = this.networkJobs > 0 && parsePrinterAddress(target) !== undefined;
        this.networkJobs += 1;
        // The socket library writes bytes: the one place the app decodes a ticket itself.
        const prepared = ticketBytes(ticket).then((bytes) => ({ bytes, staged: queued ? this.net.tcp.stage?.(bytes) : undefined }));
        // The job takes its place in the queue now, however long the decoding lasts.
        const job = this.serial(async () => {
          const { bytes, staged } = await prepared;
          try {
            await printNetwork(this.net, target, staged ?? bytes);
          } finally {
            staged?.release();
          }
        });
        job.catch(() => {});
        try {
          await prepared;
          await job;
        } finally {
          this.networkJobs -= 1;
        }
        return;
      }
      case "usb": {
        const chosen = pickUsbDevice(await this.usbDevices(), target);
        if (chosen === undefined) {
          // A ticket the host would have refused is named first, as when the app decoded every ticket.
          await ticketBytes(ticket);
          throw new PrintError("usb_not_found");
        }
        await this.host.invoke("usbPrint", { deviceName: chosen.deviceName, interface: chosen.interface, bytes: ticket });
        return;
      }
      default:
        throw new PrintError("bad_ticket");
    }
  }

  /** Joins the scan under way, or starts one; it is forgotten once it ends (no other can start before). */
  private scan(): Promise<ScanResult[]> {
    if (this.pendingScan !== undefined) return this.pendingScan;
    const scan = scanNetwork(this.net);
    this.pendingScan = scan;
    const clear = () => {
      this.pendingScan = undefined;
    };
    scan.then(clear, clear);
    return scan;
  }
}

function isTrue(answer: HostValue): boolean {
  return answer === true;
}

