import { readlinkSync, rmSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";

/**
 * The simulated device's preference store: one JSON file in the profile
 * folder. Each change is written to a temporary file then renamed over the
 * old one, so a crash mid-write leaves the previous values, never half a file.
 */
export class ProfileStore {
  private values: Record<string, string> = {};
  private writing: Promise<void> = Promise.resolve();
  private seq = 0;
  readonly file: string;

  private constructor(readonly dir: string) {
    this.file = join(dir, "preferences.json");
  }

  static async open(dir: string): Promise<ProfileStore> {
    const store = new ProfileStore(dir);
    await mkdir(dir, { recursive: true });
    store.values = await readValues(store.file);
    return store;
  }

  snapshot(): Record<string, string> {
    return { ...this.values };
  }

  set(key: string, value: string): Promise<void> {
    return this.change((values) => ({ ...values, [key]: value }));
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      const { [key]: _gone, ...rest } = values;
      return rest;
    });
  }

  /** Changes apply in call order; each resolves once its own state is on disk. */
  private change(apply: (values: Record<string, string>) => Record<string, string>): Promise<void> {
    const run = this.writing.then(async () => {
      const next = apply(this.values);
      const temp = `${this.file}.${process.pid}.${++this.seq}.tmp`;
      await writeFile(temp, JSON.stringify(next, null, 2) + "\n", { mode: 0o600 });
      await rename(temp, this.file);
      this.values = next;
    });
    this.writing = run.catch(() => {});
    return run;
  }
}

async function readValues(file: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged store starts empty, as a phone whose app data was cleared.
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

// ---- temporary profiles

const temporaryPrefix = "quorvel-sim-profile-";
const temporary = new Set<string>();

function removeNow(): void {
  // The browser is gone by now (see `keepRemovalLast`); a file it was still closing may need another try.
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  temporary.clear();
}

/**
 * A fresh device's profile folder in the temporary folder, removed with its
 * device or, whatever way the process ends (a throw, an unhandled rejection,
 * `process.exit`), as it exits: only synchronous work runs then.
 */
export async function temporaryProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), temporaryPrefix));
  temporary.add(dir);
  keepRemovalLast();
  return dir;
}

/**
 * Exit listeners run in the order they were added. Playwright's, added as
 * each browser starts, kills that browser: the profiles' removal is moved
 * after it, so that no browser writes into a folder being removed.
 */
export function keepRemovalLast(): void {
  process.off("exit", removeNow);
  process.on("exit", removeNow);
}

/** A temporary folder made by another hand (the browser's), removed at exit unless removed before. */
export function removeAtExit(dir: string): void {
  temporary.add(dir);
  keepRemovalLast();
}

export async function removeTemporaryFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  temporary.delete(dir);
}

export const removeTemporaryProfile = removeTemporaryFolder;

/**
 * The folder of Chromium's singleton socket, which Chromium makes in the
 * temporary folder and names in the profile (a symbolic link); a browser
 * that was killed leaves it behind.
 */
export function browserSocketFolder(browserProfile: string): string | undefined {
  try {
    const folder = dirname(readlinkSync(join(browserProfile, "SingletonSocket")));
    return /^org\.chromium\.Chromium\.\w+$/.test(basename(folder)) ? folder : undefined;
  } catch {
    return undefined;
  }
}
