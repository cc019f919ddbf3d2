// The web views' document requests, as the Fetch domain pauses them: which
// navigations and redirect hops go on, and what a document's response keeps.
import type { CDPSession, Disposable } from "playwright-core";
import type { Wire } from "../../src/platform/sim/protocol.ts";
import { attachmentName, isAttachment, requestAddress, withoutFragment, withoutFramingLimits, type HeaderEntry } from "./rules.ts";

/** One simulated web view, as the launcher keeps it. */
export interface View {
  readonly id: string;
  readonly frameName: string;
  readonly userAgent: string;
  /** Addresses the app loads itself (as their requests carry them): let through without a decision, as a WebView's loadUrl. */
  readonly expected: string[];
  /** Addresses whose load was cancelled here: their failure is no load error. */
  readonly cancelled: string[];
  /** The address (without fragment) of a history step under way: its document is no new navigation. */
  historyStep: string | undefined;
  /** A cross-document load was let through and has not committed yet. */
  loading: boolean;
  /** The first document came: the iframe's initial empty one is behind. */
  started: boolean;
  /** The iframe's frame id in the device page's session, once its first request named it. */
  frameId: string | undefined;
  /** The main frame's last document of a web address: what comes back when another kind is refused. */
  lastWebUrl: string | undefined;
  script: Disposable | undefined;
  /** The view's document-start script and fresh history are in place. */
  ready: Promise<void>;
  closed: boolean;
}

/** CDP's paused request, as far as it is read here. */
export interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
  redirectedRequestId?: string;
}

/** What deciding a web view's documents needs of the launcher. */
export interface Documents {
  readonly cdp: CDPSession;
  log(topic: string, text: string): void;
  /** Puts a navigation to the app; its answer. */
  ask(view: View, url: string): Promise<Wire>;
}

/** A main-frame document's response: framing limits dropped; an attachment is not shown. */
export async function documentResponse(documents: Documents, view: View | undefined, event: PausedRequest): Promise<void> {
  const { cdp } = documents;
  const { requestId } = event;
  const headers = event.responseHeaders ?? [];
  if (view !== undefined && isAttachment(headers)) {
    // A WebView hands downloads to the app's download listener; this app sets none, so the page stays.
    view.cancelled.push(event.request.url);
    view.loading = false;
    documents.log("webview", `téléchargement ignoré (la vue web n’en prend pas) : ${attachmentName(headers, event.request.url)}`);
    await cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    return;
  }
  const status = event.responseStatusCode ?? 200;
  const location = headers.find(({ name }) => name.toLowerCase() === "location")?.value;
  if (view !== undefined && status >= 300 && status < 400 && location !== undefined && URL.canParse(location, event.request.url)) {
    // A redirect is decided on its response, so that a refused hop leaves the page as it was.
    const next = new URL(location, event.request.url).href;
    if (await decide(documents, view, next)) {
      view.expected.push(requestAddress(next));
      await cdp.send("Fetch.continueRequest", { requestId });
    } else {
      view.cancelled.push(event.request.url);
      view.loading = false;
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    }
    return;
  }
  const kept = view === undefined ? undefined : withoutFramingLimits(headers);
  if (kept === undefined) {
    await cdp.send("Fetch.continueRequest", { requestId });
    return;
  }
  // Chromium checks framing on the response it received, so such a document is handed over anew, whole.
  const { body, base64Encoded } = await cdp.send("Fetch.getResponseBody", { requestId });
  await cdp.send("Fetch.fulfillRequest", {
    requestId,
    responseCode: event.responseStatusCode ?? 200,
    responseHeaders: kept,
    body: base64Encoded ? body : Buffer.from(body).toString("base64"),
  });
}

/**
 * Whether a main-frame document request goes on: the app's own loads and the
 * hops it already allowed pass; any other is put to the app.
 */
export async function decide(documents: Documents, view: View, url: string): Promise<boolean> {
  const index = view.expected.indexOf(requestAddress(url));
  if (index >= 0) {
    view.expected.splice(index, 1);
    return true;
  }
  // Only the step's own document passes: a step within the document leaves no request to match.
  if (view.historyStep !== undefined && view.historyStep === withoutFragment(url)) {
    view.historyStep = undefined;
    return true;
  }
  return (await documents.ask(view, url)) === "allow";
}
