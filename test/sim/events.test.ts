/*
 * Checks how one recorded event becomes text and how a run's events are kept. `eventLine` writes
 * an event in text, JSON or quiet form, and its text form is what `formatEvent` returns plus a
 * newline. `lastTrouble` searches a list of such events for a refusal or failed load and appends
 * its formatted text to an explanation. `SimEvents` adds the time at `emit`, calls its listeners
 * and holds a bounded list for later reading.
 */
import { describe, expect, it } from "vitest";
import { eventLine, formatEvent, lastTrouble, SimEvents, type SimEvent } from "../../sim/launch/events.ts";

const at = 1_798_000_000_000;

describe("the run's events as the terminal shows them", () => {
  // Later lines of a multi-line text are indented by four spaces, so "two\nlines" cannot pass for
  // two events. A ticket's `seq` counts from 0 but is shown from 1, and the blank lines at its end
  // are dropped while its own leading spaces stay.
  it.each<[SimEvent, string]>([
    [{ kind: "console", at, source: "shop", level: "log", text: "till ready 42", location: "https://pos.example.com/app:3:9" }, "[shop] console.log: till ready 42  (https://pos.example.com/app:3:9)"],
    [{ kind: "console", at, source: "display", level: "error", text: "two\nlines" }, "[display] console.error: two\n    lines"],
    [{ kind: "pageError", at, source: "shop", message: "TypeError: x is undefined", location: "https://pos.example.com/app.js:12:5" }, "[shop] uncaught TypeError: x is undefined  (https://pos.example.com/app.js:12:5)"],
    [{ kind: "loadFailed", at, url: "https://pos.example.com/app", reason: "net::ERR_EMPTY_RESPONSE" }, "[web view] https://pos.example.com/app did not load: net::ERR_EMPTY_RESPONSE"],
    [{ kind: "shopServer", at, server: "http://127.0.0.1:3000", request: "GET /app", reason: "connect ECONNREFUSED 127.0.0.1:3000" }, "[shop server] http://127.0.0.1:3000 did not answer GET /app: connect ECONNREFUSED 127.0.0.1:3000"],
    [{ kind: "refused", at, what: "link", url: "https://pos.example.com/app/plain", reason: "not an entry path" }, "[link] refused https://pos.example.com/app/plain: not an entry path"],
    [{ kind: "ticket", at, seq: 0, printer: "Cuisine (192.168.1.50:9100)", paper: 80, text: "CAFÉ\n  2 × 2,50\n\n" }, "[ticket] #1 on Cuisine (192.168.1.50:9100), 80 mm:\n    CAFÉ\n      2 × 2,50"],
  ])("%j", (event, text) => {
    expect(formatEvent(event)).toBe(text);
    expect(eventLine(event, "text")).toBe(`${text}\n`);
    // One event a line for tools, whatever the text holds.
    expect(JSON.parse(eventLine(event, "json"))).toEqual(event);
    // The first newline must also be the last character: a line break inside the text has to stay
    // escaped for line-by-line readers.
    expect(eventLine(event, "json").indexOf("\n")).toBe(eventLine(event, "json").length - 1);
    expect(eventLine(event, "quiet")).toBe("");
  });
});

describe("what explains a page that never came", () => {
  it("names the last refusal or failed load since the wait began, and nothing older or of another kind", () => {
    const refused: SimEvent = { kind: "refused", at: at + 10, what: "link", url: "https://pos.example.com/app", reason: "that shop is already open" };
    const failed: SimEvent = { kind: "loadFailed", at: at + 20, url: "https://pos.example.com/app", reason: "net::ERR_EMPTY_RESPONSE" };
    const logged: SimEvent = { kind: "console", at: at + 30, source: "shop", level: "log", text: "x" };
    // `logged` is newer than the refusal, yet a console line explains no missing page and is
    // passed over.
    expect(lastTrouble([refused, logged], at)).toBe("; last: [link] refused https://pos.example.com/app: that shop is already open");
    expect(lastTrouble([refused, failed, logged], at)).toBe("; last: [web view] https://pos.example.com/app did not load: net::ERR_EMPTY_RESPONSE");
    // The wait now starts at `at + 11`, one millisecond after the refusal at `at + 10`, so nothing
    // is left to name.
    expect(lastTrouble([refused, logged], at + 11)).toBe("");
  });
});

describe("the event stream", () => {
  it("stamps each event, keeps the last ones and survives a listener that throws", () => {
    const events = new SimEvents(2);
    const seen: string[] = [];
    // Registered ahead of the recording listener, so the throw would stop delivery to it if `emit`
    // let the error through.
    events.on(() => {
      throw new Error("a faulty listener");
    });
    const stop = events.on((event) => seen.push(event.kind === "refused" ? event.url : event.kind));
    for (const url of ["a", "b", "c", "d", "e"]) events.emit({ kind: "refused", what: "link", url, reason: "r" });
    stop();
    events.emit({ kind: "loadFailed", url: "f", reason: "r" });
    expect(seen).toEqual(["a", "b", "c", "d", "e"]);
    // Six events went into a stream of two. The sixth is kept although the recording listener had
    // already been stopped.
    expect(events.list().map((event) => (event.kind === "refused" ? event.url : event.kind))).toEqual(["e", "loadFailed"]);
    // The bound is 798,000,000,000, which a stamp in milliseconds since 1970 exceeds and one in
    // seconds would not.
    expect(events.list()[0]!.at).toBeGreaterThan(at - 1e12);
  });
});
