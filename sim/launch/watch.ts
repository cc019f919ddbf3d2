import type { ConsoleMessage, Page, Request, Response, WebError } from "playwright-core";
import type { Launch } from "./launch.ts";
import type { EventSource } from "./events.ts";
import { shopOriginKey } from "../../src/config.ts";
import { classifyRaw } from "../../src/shell/url-policy.ts";
import { linkRefusal, navigationRefusal } from "./refusals.ts";

/** "url:line:column", one-based as DevTools shows it; none without an address. */
function place(url: string, line: number, column: number): string | undefined {
  return url === "" ? undefined : `${url}:${line + 1}:${column + 1}`;
}

/**
 * Feeds the launcher's events from the browser and the host: the shop's
 * console and errors (in the web view and on the customer display), its
 * failed main-frame loads, the tickets printed. The device page's own
 * messages (the app) stay out: they are the simulator's, not the shop's.
 */
export function watchDevice(sim: Launch): void {
  const { page, context, events } = sim;
  const sourceOf = (of: Page | null, url: string): EventSource | undefined => {
    if (of === page) return url !== "" && URL.canParse(url) && new URL(url).origin === sim.deviceOrigin ? undefined : "shop";
    return of !== null && of === sim.display?.page ? "display" : undefined;
  };
  context.on("console", (message: ConsoleMessage) => {
    const { url, lineNumber, columnNumber } = message.location();
    const source = sourceOf(message.page(), url);
    if (source === undefined) return;
    const location = place(url, lineNumber, columnNumber);
        // Named as the page calls it: console.warn, not Playwright's "warning".
    const level = message.type() === "warning" ? "warn" : message.type();
    events.emit({ kind: "console", source, level, text: message.text(), ...(location === undefined ? {} : { location }) });
  });
  context.on("weberror", (webError: WebError) => {
    const { url, line, column } = webError.location();
    const source = sourceOf(webError.page(), url);
    if (source === undefined) return;
    const error = webError.error();
    const location = place(url, line, column);
    const message = error.name === "" || error.message.startsWith(`${error.name}:`) ? error.message : `${error.name}: ${error.message}`;
    events.emit({ kind: "pageError", source, message, ...(location === undefined ? {} : { location }), ...(error.stack === undefined ? {} : { stack: error.stack }) });
  });
  page.on("requestfailed", (request) => {
    if (!isWebViewDocument(page, request)) return;
    const reason = request.failure()?.errorText ?? "failed";
    // Cancelled loads are the app's own refusals (told apart) or a load that another replaced.
    if (reason === "net::ERR_ABORTED") return;
    if (reason === "net::ERR_BLOCKED_BY_CLIENT") {
      events.emit({ kind: "refused", what: "navigation", url: request.url(), reason: navigationRefusal(request.url(), sim.shopOrigin, sim.deviceOrigin) });
      return;
    }
    events.emit({ kind: "loadFailed", url: request.url(), reason });
  });
  page.on("response", (response: Response) => {
    if (response.status() < 400 || !isWebViewDocument(page, response.request())) return;
    events.emit({ kind: "loadFailed", url: response.url(), reason: `HTTP ${response.status()} ${response.statusText()}`.trim() });
  });
  sim.rpc.handle("webView.refused", ({ url, newWindow }) => {
    if (newWindow) reportWindow(sim, url);
    else reportNavigation(sim, url ?? "");
    return null;
  });
  let printed = -1;
  sim.host.onChange(() => {
    const tickets = sim.host.tickets();
    const last = tickets.at(-1);
    if (last === undefined || last.seq <= printed) return;
    tickets.forEach((ticket, index) => {
      if (ticket.seq <= printed) return;
      events.emit({ kind: "ticket", seq: ticket.seq, printer: `${ticket.label} (${ticket.printer})`, paper: ticket.paper, text: sim.receipts.receipt(index).text });
    });
    printed = last.seq;
  });
}

/**
 * A main-frame document of one of the web views: the device page's direct
 * child frames. A load that failed may find its frame already detached (the
 * app shows its offline notice in place of the web view); its name still tells.
 */
function isWebViewDocument(page: Page, request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    const frame = request.frame();
    return frame.parentFrame() === page.mainFrame() || (frame.isDetached() && frame.name().startsWith("quorvel-webview-"));
  } catch {
    // A popup's first request has no frame yet.
    return false;
  }
}

/**
 * A link given to the app: said when the app will do nothing with it. The
 * launch link's only refusals are the policy's: a link to the shop already
 * remembered opens it, as launching without one does.
 */
export function reportLink(sim: Launch, link: string, launching = false): void {
  const stored = launching ? undefined : sim.profile.snapshot()[shopOriginKey];
  const reason = linkRefusal(link, sim.shopOrigin, stored);
  if (reason !== undefined) sim.events.emit({ kind: "refused", what: "link", url: link, reason });
}

/** A second window the page asked for: never opened; its address loads in the web view or leaves it. */
function reportWindow(sim: Launch, url: string | null): void {
  const where = url === null ? "it has no address" : classifyRaw(url, [sim.shopOrigin]) === "inApp" ? "its page loads in the web view instead" : navigationRefusal(url, sim.shopOrigin, sim.deviceOrigin);
  sim.events.emit({ kind: "refused", what: "window", url: url ?? "", reason: `a second window is never opened: ${where}` });
}

/** A main-frame navigation (or redirect hop) of the web view the app did not let load. */
export function reportNavigation(sim: Launch, url: string): void {
  sim.events.emit({ kind: "refused", what: "navigation", url, reason: navigationRefusal(url, sim.shopOrigin, sim.deviceOrigin) });
}
