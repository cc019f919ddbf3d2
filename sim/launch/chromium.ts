import { access, constants } from "node:fs/promises";
import { delimiter, join } from "node:path";

/** Chromium's executable: the given path, or `chromium` found on PATH. */
export async function findChromium(given?: string): Promise<string> {
  const candidates = given !== undefined ? [given] : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next one
    }
  }
  throw new Error(
    given !== undefined
      ? `Chromium is not executable at ${given}.`
      : "Chromium was not found on PATH. Install Debian's package (as root): apt-get install -y chromium — or pass --chromium /path/to/chromium.",
  );
}

/**
 * Chromium's switches: the shop's and the device page's names mapped to
 * their loopback servers and nothing else resolved, their certificates
 * trusted, and the shop's loopback address allowed to its own pages.
 */
export function chromiumFlags(hosts: readonly { name: string; port: number }[], spkiHashes: readonly string[]): string[] {
  const maps = hosts.map(({ name, port }) => `MAP ${name} 127.0.0.1:${port}`).join(", ");
  const flags = [
    `--host-resolver-rules=${maps}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHashes.join(",")}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    // The app's WebView refuses third-party cookies; the shop's own frame is first-party (same-site with the device page).
    "--test-third-party-cookie-phaseout",
    "--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults",
  ];
  // Chromium's sandbox refuses to run as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}
