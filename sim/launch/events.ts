// What a developer watching a run wants to know as it happens: the shop
// page's console and errors, loads that failed, what the app refused, the
// tickets printed. One stream, written to the terminal as text or JSON lines.

/** Where a page message comes from: the shop's page in the web view, or the customer display's page. */
export type EventSource = "shop" | "display";

export type SimEvent =
  | { readonly kind: "console"; readonly at: number; readonly source: EventSource; readonly level: string; readonly text: string; readonly location?: string }
  | { readonly kind: "pageError"; readonly at: number; readonly source: EventSource; readonly message: string; readonly location?: string; readonly stack?: string }
  /** A main-frame document of the web view that did not load (no answer, a dropped connection, an HTTP error status). */
  | { readonly kind: "loadFailed"; readonly at: number; readonly url: string; readonly reason: string }
  /** The server behind `--shop` did not answer the front that stands for the shop's origin. */
  | { readonly kind: "shopServer"; readonly at: number; readonly server: string; readonly request: string; readonly reason: string }
  | { readonly kind: "refused"; readonly at: number; readonly what: "link" | "navigation" | "window"; readonly url: string; readonly reason: string }
  /** `seq` is the host's number from 0 (as in `tickets()`); people read it from 1. */
  | { readonly kind: "ticket"; readonly at: number; readonly seq: number; readonly printer: string; readonly paper: number; readonly text: string };

/** An event as given to `emit`: the time is added there. */
export type NewSimEvent = SimEvent extends infer E ? (E extends SimEvent ? Omit<E, "at"> : never) : never;

export type SimEventListener = (event: SimEvent) => void;

/** The run's events: listeners see each at once; the last ones are kept for scripts that look later. */
export class SimEvents {
  private readonly listeners = new Set<SimEventListener>();
  private readonly kept: SimEvent[] = [];

  constructor(private readonly limit = 500) {}

  emit(event: NewSimEvent): void {
    const stamped = { ...event, at: Date.now() } as SimEvent;
    this.kept.push(stamped);
    if (this.kept.length > this.limit * 2) this.kept.splice(0, this.kept.length - this.limit);
    for (const listener of [...this.listeners]) {
      try {
        listener(stamped);
      } catch {
        // A listener's fault must not reach the device or the other listeners.
      }
    }
  }

  /** Calls `listener` for each event from now on; answers the function that stops it. */
  on(listener: SimEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The last events (at most `limit`), oldest first. */
  list(): SimEvent[] {
    return this.kept.slice(-this.limit);
  }
}

/** How the run is written: text lines for people, JSON lines for tools, or nothing. */
export type EventOutput = "text" | "json" | "quiet";

export function isEventOutput(value: string): value is EventOutput {
  return value === "text" || value === "json" || value === "quiet";
}

const indent = (text: string) => text.replace(/\n/g, "\n    ");

/** One event as text for the terminal: a line, or a ticket's header and its indented text. */
export function formatEvent(event: SimEvent): string {
  const where = (location: string | undefined) => (location === undefined || location === "" ? "" : `  (${location})`);
  switch (event.kind) {
    case "console":
      return `[${event.source}] console.${event.level}: ${indent(event.text)}${where(event.location)}`;
    case "pageError":
      return `[${event.source}] uncaught ${indent(event.message)}${where(event.location)}`;
    case "loadFailed":
      return `[web view] ${event.url} did not load: ${event.reason}`;
    case "shopServer":
      return `[shop server] ${event.server} did not answer ${event.request}: ${event.reason}`;
    case "refused":
      return `[${event.what}] refused ${event.url}: ${event.reason}`;
    case "ticket":
      return `[ticket] #${event.seq + 1} on ${event.printer}, ${event.paper} mm:\n    ${indent(event.text.replace(/\n+$/, ""))}`;
  }
}

/** One event as a line of JSON. */
export function eventJson(event: SimEvent): string {
  return JSON.stringify(event);
}

/**
 * What may explain a wait for a page that timed out: the last refusal or
 * failed load since `since` (a link sent just before the wait counts), as
 * text to add to the error; nothing when there was none.
 */
export function lastTrouble(events: readonly SimEvent[], since: number): string {
  const trouble = events.findLast((event) => event.at >= since && (event.kind === "refused" || event.kind === "loadFailed" || event.kind === "shopServer"));
  return trouble === undefined ? "" : `; last: ${formatEvent(trouble)}`;
}

/** An event as written in the chosen output, its line end included; nothing when quiet. */
export function eventLine(event: SimEvent, output: EventOutput): string {
  if (output === "quiet") return "";
  return `${output === "json" ? eventJson(event) : formatEvent(event)}\n`;
}
