import { HostError, isHostMap } from "../host/channel.ts";
import type { NativeChannel } from "../host/methods.ts";
import { textForm, type PageArgs } from "./args.ts";
import { checkBase64, type Base64Bytes } from "../codec/base64.ts";
import type { FileCode, HostFileCode } from "../contract/codes.ts";
import { BridgeError, type JsonValue } from "./bridge-error.ts";

export type FileErrorCode = FileCode | "unknown";

/** A files failure the page sees. */
export class FileError extends BridgeError {
  constructor(code: FileErrorCode, message: string) {
    super(code, message);
    this.name = "FileError";
  }

  /** Relays a host error reply: its code is kept, the message is the app's own. */
  static fromHost(code: string): FileError {
    const message = Object.hasOwn(hostFileMessages, code) ? hostFileMessages[code as HostFileCode] : badFileMessage;
    // Host codes are open-ended; they travel to the page unchanged.
    return new FileError(code as FileErrorCode, message);
  }
}

const badFileMessage = "Fichier illisible : relancez l’export.";
const unknownFileMessage = "Fichier introuvable : exportez-le de nouveau.";
const shareMessage = "Aucune application ne peut partager ce fichier.";
const savedFolder = "Téléchargements/Quorvel";

/** The message of each code the host reports; any other host code gets the bad-file message. */
export const hostFileMessages: Readonly<Record<HostFileCode, string>> = {
  file_permission:
    "Autorisez Quorvel Démo à enregistrer des fichiers (réglages Android > Applications > Quorvel Démo > Autorisations).",
  file_write: "Le fichier n’a pas pu être enregistré. Vérifiez l’espace libre de l’appareil.",
  file_unknown: unknownFileMessage,
  file_share: shareMessage,
};

/** What the host needs to share a saved file. */
export interface SavedFile {
  readonly mime: string;
  readonly name: string;
  readonly uri: string;
}

export interface SafeFile {
  readonly mime: string;
  /** Base name, ".", lowercase extension. */
  readonly name: string;
}

const mimeTypes: Readonly<Record<string, string>> = {
  csv: "text/csv",
  txt: "text/plain",
  json: "application/json",
  pdf: "application/pdf",
};

export const unsafeChars = /[^\p{L}\p{N} ._()\-]/gu;

const maxBaseLength = 120;

/** A file name safe to save under (no folders, no odd characters) and its mime type, or none. */
export function safeFile(value: unknown): SafeFile | undefined {
  if (typeof value !== "string") return undefined;
  // split gives at least one part.
  const last = value.split(/[/\\]/).pop()!;
  const cleaned = last.replace(unsafeChars, "").replace(/\s+/g, " ").trim().replace(/^\.+/, "");
  const dot = cleaned.lastIndexOf(".");
  if (dot === -1) return undefined;
  const extension = cleaned.slice(dot + 1).toLowerCase();
  if (!Object.hasOwn(mimeTypes, extension)) return undefined;
  // Cut at 120 units: the cut can leave a lone half of a pair, or a blank before the dot.
  const base = withoutLoneHalf(cleaned.slice(0, Math.min(dot, maxBaseLength))).trim();
  if (base === "") return undefined;
  return { mime: mimeTypes[extension]!, name: `${base}.${extension}` };
}

/** A cut in UTF-16 units can split a pair; its high half alone is no character a file system takes. */
function withoutLoneHalf(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last < 0xdc00 ? text.slice(0, -1) : text;
}

export const maxFileBytes = 20_971_520;

/**
 * The file's bytes as the page's text, or none when its length, padding or
 * last group rule out strict base64 of 1 byte to 20 MiB. The host decodes
 * the rest strictly and answers "bad_file" for a text that is not.
 */
export function checkFile(value: unknown): Base64Bytes | undefined {
  // checkBase64 judges the size from the length alone: a huge text costs nothing.
  return typeof value === "string" ? checkBase64(value, maxFileBytes) : undefined;
}

/** Saves the page's exports through the host and shares them by the ids it hands out. */
export class FilesBridge {
  /** Ids start at 1 and never repeat while the bridge lives. */
  readonly savedFiles = new Map<string, SavedFile>();
  private lastId = 0;
  private readonly host: NativeChannel;

  constructor(options: { readonly host: NativeChannel }) {
    this.host = options.host;
  }

  get lastFileId(): number {
    return this.lastId;
  }

  async handle(name: string, args: PageArgs): Promise<JsonValue> {
    try {
      switch (name) {
        case "saveFile":
          return await this.save(args);
        case "shareFile":
          return await this.share(args);
        default:
          throw new FileError("unknown", `Fonction inconnue : ${name}`);
      }
    } catch (error) {
      if (error instanceof HostError) throw FileError.fromHost(error.code);
      throw error;
    }
  }

  private async save(args: PageArgs): Promise<JsonValue> {
    const file = safeFile(args["name"]);
    const content = checkFile(args["bytes"]);
    if (file === undefined || content === undefined) throw new FileError("bad_file", badFileMessage);
    const answer = await this.host.invoke("saveFile", { name: file.name, mime: file.mime, bytes: content });
    const saved = isHostMap(answer) ? answer : {};
    const uri = typeof saved["uri"] === "string" ? saved["uri"] : "";
    const savedName = typeof saved["name"] === "string" ? saved["name"] : file.name;
    let id: string | null = null;
    if (uri !== "") {
      this.lastId += 1;
      id = String(this.lastId);
      this.savedFiles.set(id, { mime: file.mime, name: savedName, uri });
    }
    return { id, name: savedName, folder: savedFolder };
  }

  private async share(args: PageArgs): Promise<JsonValue> {
    const entry = this.savedFiles.get(textForm(args["id"]));
    if (entry === undefined) throw new FileError("file_unknown", unknownFileMessage);
    const answer = await this.host.invoke("shareFile", { uri: entry.uri, mime: entry.mime, name: entry.name });
    if (answer !== true) throw new FileError("file_share", shareMessage);
    return true;
  }
}
