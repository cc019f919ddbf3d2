import { constants } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { basename, extname, join, resolve, sep } from "node:path";

/** Longest file name most file systems take, in UTF-8 bytes. */
const maxNameBytes = 200;

/**
 * A file name that stays inside its folder whatever the caller sent: the last
 * path piece, without control characters or characters file systems refuse,
 * never "." or "..", never empty, at most 200 UTF-8 bytes with its extension kept.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  let clean = last
    .normalize("NFC")
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "");
  if (clean === "") clean = "fichier";
  // A long "extension" is no extension: it would otherwise eat the whole name.
  const found = extname(clean);
  const ext = found.length <= 16 ? found : "";
  let base = [...clean.slice(0, clean.length - ext.length)].slice(0, maxNameBytes).join("");
  while (Buffer.byteLength(base + ext) > maxNameBytes && base.length > 0) base = [...base].slice(0, -1).join("");
  return (base.trim() || "fichier") + ext;
}

/**
 * Writes a new file in `folder` under the safe form of `name`, adding " (2)",
 * " (3)"... before the extension when the name is taken, as Android's download
 * folder does. Never overwrites, never follows a link planted under the name.
 */
export async function writeNewFile(folder: string, name: string, bytes: Uint8Array): Promise<{ path: string; name: string }> {
  const root = resolve(folder);
  await mkdir(root, { recursive: true });
  const safe = safeFileName(name);
  const ext = extname(safe);
  const base = safe.slice(0, safe.length - ext.length);
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? safe : `${base} (${n})${ext}`;
    const path = join(root, candidate);
    // Belt and braces: the name has no separators, so this always holds.
    if (!path.startsWith(root + sep) || basename(path) !== candidate) throw new Error(`unsafe file name: ${name}`);
    let handle;
    try {
      handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
    return { path, name: candidate };
  }
  throw new Error(`no free name for ${safe}`);
}
