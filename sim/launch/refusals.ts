// Why the app does nothing with a link or a navigation. The app drops them
// silently, as it must on a device; the simulator tells the developer, by
// asking the app's own URL policy the same question.
import { classifyRaw, linkTarget } from "../../src/shell/url-policy.ts";

/**
 * Why a launch link opens nothing, or none when it opens the shop. `storedOrigin`
 * is the shop the app remembers (its preference): a link to that shop's "/app" finds it already open.
 */
export function linkRefusal(link: string, shopOrigin: string, storedOrigin: string | undefined): string | undefined {
  const target = linkTarget(link, [shopOrigin]);
  if (target !== undefined) {
    return target.path === "/app" && storedOrigin === target.origin ? "that shop is already open (a link to /app changes nothing; /b/TOKEN opens it afresh)" : undefined;
  }
  if (!URL.canParse(link) || !/^[a-z][a-z0-9+.-]*:\/\//i.test(link)) return "not an address the app reads as a link";
  if (new URL(link).origin !== shopOrigin) return `not the shop's origin (${shopOrigin})`;
  return `not an entry path: the app opens ${shopOrigin}/app or ${shopOrigin}/b/TOKEN only, without a final slash`;
}

/** What the app did instead of loading a main-frame navigation of the web view it refused. */
export function navigationRefusal(url: string, shopOrigin: string, deviceOrigin: string): string {
  if (URL.canParse(url) && new URL(url).origin === deviceOrigin) return "the device page's own origin never loads in the web view";
  switch (classifyRaw(url, [shopOrigin])) {
    case "display":
      return "the customer display's page: shown on the customer display, not in the web view";
    case "intent":
      return "an intent address: handed to Android";
    case "external":
      return /^https?:/i.test(url) ? `not the shop's origin (${shopOrigin}): handed to another app` : `a ${url.split(":")[0]!.toLowerCase()}: address: handed to another app`;
    case "blocked":
      return "a scheme the web view does not open";
    case "inApp":
      // The app refuses its own origin only while it is leaving the page (its shell is going).
      return "refused by the app (its page was closing)";
  }
}
