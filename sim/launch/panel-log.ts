import type { HostValue } from "../../src/host/channel.ts";
import type { LogEntry } from "../../src/platform/sim/protocol.ts";
import { panelJson, type CallOutcome, type HostCallRecord, type SimHost } from "../host/index.ts";

/** Tickets and files cross in host calls: the panel shows the start of each value. */
function brief(value: HostValue | undefined): string {
  const text = JSON.stringify(panelJson(value));
  return text.length > 240 ? `${text.slice(0, 240)}…` : text;
}

/**
 * The control panel's log: the launcher's own lines and the host's calls,
 * each line built once (and again when its call settles).
 */
export class PanelLog {
  private readonly own: LogEntry[] = [];
  private seq = 0;
  private readonly callLines = new WeakMap<CallOutcome, LogEntry>();

  constructor(
    private readonly host: SimHost,
    private readonly limit = 300,
  ) {}

  add(topic: string, text: string): void {
    this.own.push({ id: `d${++this.seq}`, at: Date.now(), topic, text });
    if (this.own.length > this.limit * 2) this.own.splice(0, this.own.length - this.limit);
  }

  lines(): LogEntry[] {
    const hostLines = this.host.log(this.limit).map((call) => this.callLine(call));
    return [...hostLines, ...this.own.slice(-this.limit)].sort((a, b) => a.at - b.at).slice(-this.limit);
  }

  private callLine(call: HostCallRecord): LogEntry {
    let line = this.callLines.get(call.outcome);
    if (line === undefined) {
      const { outcome } = call;
      const result = outcome.kind === "pending" ? "…" : outcome.kind === "error" ? `erreur ${outcome.code}` : brief(outcome.value);
      const text = `${call.channel === "quorvel/links" ? "links" : "native"}.${call.method} ${call.args === undefined ? "" : brief(call.args)} → ${result}`;
      line = { id: `h${call.seq}`, at: call.at, topic: "host", text };
      this.callLines.set(outcome, line);
    }
    return line;
  }
}
