// A 262,144-byte ticket through printNetwork to a loopback printer, in Node
// alone, against a bare node:net connection that writes the same bytes and
// waits for the printer's close.
import { connect, createServer, type Socket } from "node:net";
import { printNetwork } from "../src/bridge/printing/index.ts";
import { systemTimers } from "../src/platform/timers.ts";
import { NodeTcpConnector } from "../sim/net/tcp-connector.ts";
import { interleave, timingVerdicts } from "./stats.ts";

const ticket = new Uint8Array(262_144).map((_, i) => i % 251);
let received = 0;
const server = createServer((socket: Socket) => {
  socket.on("data", (chunk: Buffer) => (received += chunk.length));
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const port = (server.address() as { port: number }).port;

const ports = {
  tcp: new NodeTcpConnector({ addressMap: { "192.168.1.50:9100": `127.0.0.1:${port}` } }),
  interfaces: { list: async () => [] },
  resolver: { reverse: async () => undefined },
  timers: systemTimers,
};

function bare(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      socket.write(ticket);
      socket.end();
    });
    socket.resume();
    socket.on("error", reject);
    socket.on("close", () => resolve());
  });
}

const timed = async (work: () => Promise<void>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
const sides = await interleave(
  { ours: () => timed(() => printNetwork(ports, "192.168.1.50:9100", ticket)), floor: () => timed(bare) },
  300,
  5,
);
server.close();
if (received !== 2 * 305 * ticket.length) throw new Error(`printer received ${received} bytes`);
timingVerdicts("262,144-byte ticket, printNetwork in Node vs bare node:net", sides, { median: 1.5 }, "bare node:net");
