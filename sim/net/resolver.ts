import { lookupService } from "node:dns/promises";
import type { ReverseResolver } from "../../src/platform/net.ts";

/**
 * Reverse names through the system's resolver (getnameinfo), or only from
 * `names` when a table is given, so that tests and the simulator send no query.
 */
export class NodeReverseResolver implements ReverseResolver {
  constructor(private readonly names?: Readonly<Record<string, string>>) {}

  async reverse(ip: string, timeoutMs: number): Promise<string | undefined> {
    if (this.names !== undefined) return Object.hasOwn(this.names, ip) ? this.names[ip] : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(resolve, timeoutMs, undefined);
    });
    try {
      return await Promise.race([lookupService(ip, 0).then((r) => r.hostname), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
