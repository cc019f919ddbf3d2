import type { NativeChannel } from "../host/methods.ts";
import { originOf, type Uri } from "../codec/uri.ts";
import type { DisplayCode } from "../contract/codes.ts";
import { BridgeError, type JsonValue } from "./bridge-error.ts";

export interface DisplayBridgeOptions {
  readonly host: NativeChannel;
  /** The shell's user-agent text, sent with every customer-display page. */
  readonly userAgent: string;
}

const noDisplayMessage = "Aucun écran client n’est branché à cet appareil.";

/** The shop's customer-facing page on a second screen. */
export class DisplayBridge {
  readonly userAgent: string;
  private readonly host: NativeChannel;

  constructor(options: DisplayBridgeOptions) {
    this.host = options.host;
    this.userAgent = options.userAgent;
  }

  async handle(name: string, page: Uri): Promise<JsonValue> {
    switch (name) {
      case "displays":
        return { count: await this.count() };
      case "openDisplay":
        if (!(await this.open(page))) throw new BridgeError<DisplayCode>("display_none", noDisplayMessage);
        return true;
      default:
        throw new BridgeError("unknown", `Fonction inconnue : ${name}`);
    }
  }

  /** The number of customer displays; anything but a non-negative integer reads as 0. */
  async count(): Promise<number> {
    const answer = await this.host.invoke("displayCount");
    return typeof answer === "number" && Number.isInteger(answer) ? Math.max(answer, 0) : 0;
  }

  /** True only when the host showed the customer-facing page. */
  async open(page: Uri): Promise<boolean> {
    const answer = await this.host.invoke("openDisplay", { url: displayUrl(page), userAgent: this.userAgent });
    return answer === true;
  }
}

/** The customer-facing page of the calling page's origin; its path, query and fragment play no part. */
export function displayUrl(page: Uri): string {
  return `${originOf(page)}/app/display`;
}

export { noDisplayMessage };
