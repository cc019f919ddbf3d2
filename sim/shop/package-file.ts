import { createHash } from "node:crypto";

export interface PackageFile {
  readonly bytes: Uint8Array;
  /** Lower-case hexadecimal SHA-256 of `bytes`. */
  readonly sha256: string;
}

/**
 * A small stand-in for the app's package: a valid, empty ZIP archive (an
 * end-of-central-directory record) whose comment names the version and carries
 * filler, so the file has a realistic size and a hash that changes per version.
 */
export function demoPackage(versionName: string, fillerBytes = 16_384): PackageFile {
  const label = Buffer.from(`Quorvel Démo ${versionName} (simulateur)\n`, "utf8");
  const filler = Buffer.alloc(fillerBytes);
  let block = createHash("sha256").update(label).digest();
  for (let at = 0; at < fillerBytes; at += block.length) {
    block.copy(filler, at);
    block = createHash("sha256").update(block).digest();
  }
  const comment = Buffer.concat([label, filler]).subarray(0, 0xffff);
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(comment.length, 20);
  const bytes = new Uint8Array(Buffer.concat([record, comment]));
  return { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
}
