/*
 * Answers the `downloadUpdate` and `cancelUpdate` host calls. A download passes from argument
 * checks through the injected fetch to a digest comparison, and a match ends as an install record
 * holding the package's size, not its bytes. The `download` field links the calls: it marks a
 * running fetch, and cancelling or stopping aborts through it. `changed` fires when that field or
 * the install list changes.
 */
import { createHash } from "node:crypto";
import { HostError, type HostMap, type HostValue } from "../../src/host/channel.ts";
import type { PackageFetch } from "./package-download.ts";
import { History, text, type InstallRecord } from "./records.ts";

type Handler = (args: HostMap) => Promise<HostValue> | HostValue;

/** The self-update's download and install: one download at a time, checked against its announced hash. */
export class HostUpdates {
  private readonly installList = new History<InstallRecord>();
  private download: AbortController | undefined;

  constructor(
    private readonly fetchPackage: PackageFetch,
    private readonly now: () => number,
    private readonly changed: () => void,
    /** Fails a `downloadUpdate` call left hanging by a simulated failure; answers whether there was one. */
    private readonly cancelHung: () => boolean,
  ) {}

  handlers(): Record<string, Handler> {
    return {
      downloadUpdate: (a) => this.downloadUpdate(a),
      cancelUpdate: () => {
        // Called before the `||` below, so a hung call is failed even when a real download is also
        // aborted.
        const hung = this.cancelHung();
        const running = this.download;
        // Abort only signals: `download` stays set until the fetch settles, so a new download
        // before then gets `update_busy`.
        running?.abort();
        return hung || running !== undefined;
      },
    };
  }

  get downloading(): boolean {
    return this.download !== undefined;
  }

  installs(): InstallRecord[] {
    return this.installList.list();
  }

  stop(): void {
    this.download?.abort();
  }

  private async downloadUpdate(a: HostMap): Promise<HostValue> {
    const url = text(a, "url");
    const sha256 = text(a, "sha256");
    const version = text(a, "version");
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new HostError("bad_args", "sha256 is 64 lower-case hexadecimal digits");
    if (this.download !== undefined) throw new HostError("update_busy", "a download is running");
    const controller = new AbortController();
    // No await separates this from the busy check, so two calls cannot both pass it.
    this.download = controller;
    this.changed();
    let pkg: Uint8Array;
    try {
      pkg = await this.fetchPackage(url, controller.signal);
    } catch (cause) {
      throw new HostError(controller.signal.aborted ? "update_cancelled" : "update_download", String(cause));
    } finally {
      this.download = undefined;
      this.changed();
    }
    const digest = createHash("sha256").update(pkg).digest("hex");
    // A package that is not the one announced is never installed.
    if (digest !== sha256) throw new HostError("update_hash", `expected ${sha256}, got ${digest}`);
    this.installList.push({ version, url, sha256, size: pkg.length, at: this.now() });
    this.changed();
    return true;
  }
}
