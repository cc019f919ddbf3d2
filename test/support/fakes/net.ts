/*
 * Replaces the network for code that dials sockets, lists addresses or looks up names. Answers
 * come from what a test has set, and the timeouts passed in are ignored.
 */
import { SocketError, type ListedAddress, type NetworkInterfaces, type ReverseResolver, type TcpConnector, type TcpSocket } from "../../../src/platform/net.ts";

/** Refuses every connection unless a test routes it; records what was dialled. */
export class FakeTcpConnector implements TcpConnector {
  readonly dialled: string[] = [];
  connectTo: ((host: string, port: number) => Promise<TcpSocket>) | undefined;

  async connect(host: string, port: number, _timeoutMs: number): Promise<TcpSocket> {
    // Noted before the outcome is known, so refused attempts count as dialled.
    this.dialled.push(`${host}:${port}`);
    if (this.connectTo === undefined) throw new SocketError("refused");
    return this.connectTo(host, port);
  }
}

export class FakeNetworkInterfaces implements NetworkInterfaces {
  addresses: ListedAddress[] = [];

  async list(): Promise<readonly ListedAddress[]> {
    return this.addresses;
  }
}

export class FakeReverseResolver implements ReverseResolver {
  readonly names = new Map<string, string>();

  async reverse(ip: string, _timeoutMs: number): Promise<string | undefined> {
    // An address without an entry resolves to undefined rather than rejecting.
    return this.names.get(ip);
  }
}
