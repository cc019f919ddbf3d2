import type { JsonValue } from "../bridge/bridge-error.ts";
import { appEventPrefix, backHookName, scanEventType } from "../contract/events.ts";

/**
 * The scripts the app runs in the web view's page. The app tests the page's
 * address before it runs one, but another document may commit between that
 * test and the run: each script therefore tests, in the page itself, that the
 * document running it lies on an allowed origin before it does anything.
 *
 * The test reads only `location`, whose members a page cannot redefine, and
 * compares with `===` against literal texts, so no script of the page can
 * make it pass. It takes the scheme and host of the document's own address:
 * blob:, data: and about: documents never match, even when the browser gives
 * them the origin of the page that made them.
 */
export function originTest(origins: readonly string[]): string {
  if (origins.length === 0) return "false";
  return `(function (o) { return ${origins.map((origin) => `o === ${JSON.stringify(origin)}`).join(" || ")}; })(location.protocol + "//" + location.host)`;
}

/** Dispatches "quorvel-app:<name>" on the page's window; the script's value is whether it did. */
export function eventScript(origins: readonly string[], name: string, detail?: JsonValue): string {
  return guarded(
    originTest(origins),
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(`${appEventPrefix}${name}`)}, { detail: ${JSON.stringify(detail ?? null)} }));`,
  );
}

/**
 * Dispatches the "update" event, only once the page has finished loading: a page
 * still loading may not listen yet. The value is whether it was dispatched.
 */
export function updateScript(origins: readonly string[], offer: JsonValue): string {
  return guarded(
    `${originTest(origins)} && document.readyState === "complete"`,
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(`${appEventPrefix}update`)}, { detail: ${JSON.stringify(offer)} }));`,
  );
}

/** Dispatches a hardware-scanner code on the page's document; the value is whether it did. */
export function scanScript(origins: readonly string[], code: string): string {
  return guarded(
    originTest(origins),
    `document.dispatchEvent(new CustomEvent(${JSON.stringify(scanEventType)}, { detail: ${JSON.stringify({ code, source: "broadcast" })} }));`,
  );
}

/**
 * Offers Back to the page's hook, `window.quorvelApp.back()`: true when the hook
 * handled it, null when there is no hook. A document off the allowed origins
 * answers false, as a declining hook does, so Back goes to the double press.
 */
export function backHookScript(origins: readonly string[]): string {
  const hook = `window.${backHookName}`;
  return `(function () { if (!(${originTest(origins)})) return false; return ${hook} && typeof ${hook}.back === "function" ? ${hook}.back() === true : null; })();`;
}

function guarded(test: string, action: string): string {
  return `(function () { if (!(${test})) return false; ${action} return true; })();`;
}
