import { tryParseUri } from "../src/codec/uri.ts";
import { originOf } from "../src/shell/url-policy.ts";

/** The demo origin of local builds. */
export const defaultDemoOrigin = "https://demo.quorvel.test";

/**
 * Checks the demo-origin build setting: an https origin (scheme, host and an
 * optional non-default port, nothing else), written in its normal form.
 * Throws with a message the person running the build can act on.
 */
export function demoOrigin(setting: string | undefined): string {
  const text = setting === undefined || setting === "" ? defaultDemoOrigin : setting;
  const fail = (why: string): never => {
    throw new Error(
      `Invalid demo origin ${JSON.stringify(text)}: ${why}. ` +
        `Expected an https origin such as ${defaultDemoOrigin} or https://shop.example:8443.`,
    );
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail("not an absolute URL");
  }
  if (url.protocol !== "https:") fail("the scheme must be https");
  if (url.username !== "" || url.password !== "") fail("user information is not allowed");
  if (url.hostname === "") fail("a host is required");
  if (url.origin !== text) {
    fail(`write it as the origin alone, in lower case, without path, query, fragment or default port (${url.origin})`);
  }
  // Every trust decision compares the app's own reading of an address with this text.
  const parsed = tryParseUri(text);
  if (parsed === undefined || originOf(parsed) !== text) fail("the app cannot read this origin back as written");
  return text;
}
