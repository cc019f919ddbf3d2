/*
 * Flattens the operating system's interface table, read afresh on each call, into one list with an
 * entry per usable address. An interface with several addresses therefore appears several times
 * under the same name.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { ListedAddress, NetworkInterfaces } from "../../src/platform/net.ts";

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isLinkLocal(info: NetworkInterfaceInfo): boolean {
  // The IPv6 range is fe80::/10, so the third hex digit runs from 8 to b: "fe80::1" matches,
  // "fec0::1" does not.
  return info.family === "IPv4" ? info.address.startsWith("169.254.") : /^fe[89ab]/i.test(info.address);
}

/** The machine's interfaces from node:os (or a given table), without loopback and link-local addresses. */
export class NodeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly source: () => InterfaceTable = networkInterfaces) {}

  async list(): Promise<readonly ListedAddress[]> {
    const listed: ListedAddress[] = [];
    for (const [name, infos] of Object.entries(this.source())) {
      for (const info of infos ?? []) {
        if (info.internal || isLinkLocal(info)) continue;
        const prefix = info.cidr === null ? undefined : Number(info.cidr.split("/")[1]);
        listed.push({
          name,
          address: info.address,
          family: info.family,
          internal: false,
          ...(prefix === undefined ? {} : { prefix }),
        });
      }
    }
    return listed;
  }
}
