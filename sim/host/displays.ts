import { HostError, type HostMap, type HostValue } from "../../src/host/channel.ts";
import { History, text, type DisplayRecord } from "./records.ts";

type Handler = (args: HostMap) => Promise<HostValue> | HostValue;

/** Shows the customer display; answers whether it is shown. */
export type ShowDisplay = (url: string, userAgent: string) => Promise<boolean>;

/** The customer displays attached to the device, and the pages shown on them. */
export class HostDisplays {
  private attached: number;
  private readonly opened = new History<DisplayRecord>();

  constructor(
    count: number,
    private readonly show: ShowDisplay | undefined,
    private readonly now: () => number,
    private readonly changed: () => void,
    /** Tells the app the new count. */
    private readonly announce: (count: number) => void,
  ) {
    this.attached = Math.max(0, Math.trunc(count));
  }

  get count(): number {
    return this.attached;
  }

  handlers(): Record<string, Handler> {
    return {
      displayCount: () => this.attached,
      openDisplay: async (a) => {
        const url = text(a, "url");
        const userAgent = text(a, "userAgent");
        // The display window is the launcher's own: it opens web pages only.
        if (!/^https?:\/\//i.test(url) || !URL.canParse(url)) throw new HostError("bad_args", "url is a web address");
        let shown = false;
        if (this.attached > 0) shown = this.show === undefined ? true : (await this.show(url, userAgent)) === true;
        this.opened.push({ url, userAgent, shown, at: this.now() });
        this.changed();
        return shown;
      },
    };
  }

  setCount(count: number): void {
    const next = Math.max(0, Math.trunc(count));
    if (next === this.attached) return;
    this.attached = next;
    this.announce(next);
    this.changed();
  }

  list(): DisplayRecord[] {
    return this.opened.list();
  }
}
