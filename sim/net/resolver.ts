import type { ReverseResolver } from "../../src/platform/net.ts";

/**
 * Reverse names from a table: the simulator and the tests name their printers
 * themselves, and no lookup ever leaves the machine.
 */
export class NodeReverseResolver implements ReverseResolver {
  constructor(private readonly names: Readonly<Record<string, string>>) {}

  async reverse(ip: string, _timeoutMs: number): Promise<string | undefined> {
    return Object.hasOwn(this.names, ip) ? this.names[ip] : undefined;
  }
}
