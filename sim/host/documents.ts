import { join } from "node:path";
import { HostError, type HostMap, type HostValue } from "../../src/host/channel.ts";
import { writeNewFile } from "./file-store.ts";
import { bytes, History, text, type PrintedPdf, type SavedFileRecord, type ShareRecord } from "./records.ts";

type Handler = (args: HostMap) => Promise<HostValue> | HostValue;

export interface DocumentsOptions {
  /** Saved files go to `outDir/files/`, printed PDFs to `outDir/prints/`. */
  readonly outDir: string;
  /** Renders the print service's HTML to a PDF; without it the print service is unavailable. */
  readonly renderPdf?: ((html: string, baseUrl: string, width: number) => Promise<Uint8Array>) | undefined;
  readonly now: () => number;
  readonly changed: () => void;
}

/** Saved files, shares and the print service's PDFs, written to the output folder. */
export class HostDocuments {
  private readonly files = new Map<string, SavedFileRecord>();
  private readonly shareList = new History<ShareRecord>();
  private readonly pdfList = new History<PrintedPdf>();
  private fileSeq = 0;

  constructor(private readonly options: DocumentsOptions) {}

  handlers(): Record<string, Handler> {
    return {
      printHtml: (a) => this.printHtml(a),
      saveFile: (a) => this.saveFile(a),
      shareFile: (a) => {
        const uri = text(a, "uri");
        const mime = text(a, "mime");
        const name = text(a, "name");
        const file = this.files.get(uri);
        if (file === undefined) throw new HostError("file_unknown", `${uri} is not a saved file`);
        this.shareList.push({ uri, mime, name, path: file.path, at: this.options.now() });
        this.options.changed();
        return true;
      },
    };
  }

  private async printHtml(a: HostMap): Promise<HostValue> {
    const html = text(a, "html");
    const baseUrl = text(a, "baseUrl");
    const name = text(a, "name");
    const width = a["width"];
    if (typeof width !== "number" || !Number.isInteger(width)) throw new HostError("bad_args", "width is an integer");
    const render = this.options.renderPdf;
    if (render === undefined) throw new HostError("print_system", "no print service");
    let written: { path: string };
    let pdf: Uint8Array;
    try {
      pdf = await render(html, baseUrl, width);
      written = await writeNewFile(join(this.options.outDir, "prints"), `${name}.pdf`, pdf);
    } catch (cause) {
      throw new HostError("print_system", `the print job failed: ${String(cause)}`);
    }
    this.pdfList.push({ name, baseUrl, width, path: written.path, size: pdf.length, at: this.options.now() });
    this.options.changed();
    return true;
  }

  private async saveFile(a: HostMap): Promise<HostValue> {
    const name = text(a, "name");
    const mime = text(a, "mime");
    const content = bytes(a, "bytes", "bad_file");
    let written: { path: string; name: string };
    try {
      written = await writeNewFile(join(this.options.outDir, "files"), name, content);
    } catch (cause) {
      throw new HostError("file_write", `the file could not be written: ${String(cause)}`);
    }
    this.fileSeq += 1;
    const uri = `content://media/external/downloads/${this.fileSeq}`;
    this.files.set(uri, { uri, name: written.name, mime, path: written.path, size: content.length, at: this.options.now() });
    this.options.changed();
    return { uri, name: written.name };
  }

  /** Every file saved, oldest first (a few hundred bytes each: they stay shareable as on a device). */
  savedFiles(): SavedFileRecord[] {
    return [...this.files.values()];
  }

  shares(): ShareRecord[] {
    return this.shareList.list();
  }

  printedPdfs(): PrintedPdf[] {
    return this.pdfList.list();
  }
}
