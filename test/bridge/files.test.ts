import { describe, expect, it } from "vitest";
import { BridgeError } from "../../src/bridge/bridge-error.ts";
import { checkFile, FileError, FilesBridge, safeFile } from "../../src/bridge/files.ts";
import { Base64Bytes } from "../../src/codec/base64.ts";
import { FakeHost } from "../support/fake-host.ts";

const badFile = { code: "bad_file", message: "Fichier illisible : relancez l’export." };
const b64 = (text: string) => Buffer.from(text).toString("base64");

async function failure(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await work.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileError);
  return { code: (error as FileError).code, message: (error as FileError).message };
}

describe("safeFile", () => {
  it.each([
    ["rapport.CSV", "rapport.csv", "text/csv"],
    ["../../exports/ventes.txt", "ventes.txt", "text/plain"],
    ["C:\\exports\\ventes.txt", "ventes.txt", "text/plain"],
    ["Ventes   mars  (2024).csv", "Ventes mars (2024).csv", "text/csv"],
    ["ventes*2024?.csv", "ventes2024.csv", "text/csv"],
    ["Clôture été.pdf", "Clôture été.pdf", "application/pdf"],
    ["...ventes.json", "ventes.json", "application/json"],
    ["ventes .csv", "ventes.csv", "text/csv"],
    ["ventes.2024.csv", "ventes.2024.csv", "text/csv"],
    ["caisse\u0000\u202e.csv", "caisse.csv", "text/csv"],
    ["rapport\tfinal.csv", "rapportfinal.csv", "text/csv"],
    [" ...ventes.csv", "ventes.csv", "text/csv"],
  ])("saves %j as %j", (value, name, mime) => {
    expect(safeFile(value)).toEqual({ name, mime });
  });

  it.each([".csv", ". .csv", "ventes", "csv", "ventes.xlsx", "ventes. csv", 12, undefined, "dossier/", "***.csv", "ventes.constructor", "a.toString"])(
    "refuses %j",
    (value) => {
      expect(safeFile(value)).toBeUndefined();
    },
  );

  it("cuts a long base to 120 characters and trims the cut", () => {
    expect(safeFile(`${"a".repeat(150)}.csv`)?.name).toBe(`${"a".repeat(120)}.csv`);
    expect(safeFile(`${"a".repeat(119)} b.csv`)?.name).toBe(`${"a".repeat(119)}.csv`);
    // A cut through a letter outside the BMP drops its lone half rather than saving a broken name.
    expect(safeFile(`a${"𝒜".repeat(60)}.pdf`)?.name).toBe(`a${"𝒜".repeat(59)}.pdf`);
    // The lowest high half, and a whole pair right at the cut.
    expect(safeFile(`a${"\u{10000}".repeat(60)}.pdf`)?.name).toBe(`a${"\u{10000}".repeat(59)}.pdf`);
    expect(safeFile(`${"𝒜".repeat(60)}x.pdf`)?.name).toBe(`${"𝒜".repeat(60)}.pdf`);
    // The lowest low half ends a whole pair.
    expect(safeFile(`${"\u{10000}".repeat(60)}x.pdf`)?.name).toBe(`${"\u{10000}".repeat(60)}.pdf`);
  });
});

describe("checkFile", () => {
  it("accepts 1 byte to 20 MiB by the text's length and padding, keeping the text", () => {
    expect(checkFile("AQ==")).toEqual(new Base64Bytes("AQ==", 1));
    expect(checkFile(`${"A".repeat(27_962_027)}=`)?.length).toBe(20_971_520);
    expect(checkFile("A".repeat(27_962_028))).toBeUndefined(); // 20,971,521 bytes
  });

  it.each([
    ["an empty text", ""],
    ["no base64", "pas du base64!"],
    ["pad bits set", "AR=="],
    ["a blank in the last group", "AAECAA E"],
    ["more than 27,962,030 characters, never decoded", "A".repeat(27_962_032)],
    ["a number", 5],
  ])("refuses %s", (_, value) => {
    expect(checkFile(value)).toBeUndefined();
  });
});

describe("FilesBridge", () => {
  it("numbers successful saves 1, 2, 3 without skipping over refused ones", async () => {
    const host = new FakeHost();
    const bridge = new FilesBridge({ host: host.native });
    host.native.respond("saveFile", (args) => ({ uri: `content://dl/${(args as { name: string }).name}` }));
    const ids: unknown[] = [];
    for (const name of ["a.csv", "b.txt", "bad.exe", "c.json"]) {
      const reply = await bridge.handle("saveFile", { name, bytes: b64("x;y\n") }).catch((e: FileError) => e.code);
      ids.push(typeof reply === "string" ? reply : (reply as { id: unknown }).id);
    }
    expect(ids).toEqual(["1", "2", "bad_file", "3"]);
    expect(bridge.lastFileId).toBe(3);
    expect(host.native.callsOf("saveFile")[0]).toEqual({ name: "a.csv", mime: "text/csv", bytes: new Base64Bytes(b64("x;y\n"), 4) });
  });

  it("returns and records the host's name, and shares the file by its id given as a number", async () => {
    const host = new FakeHost();
    const bridge = new FilesBridge({ host: host.native });
    host.native.answer("saveFile", { uri: "content://dl/7", name: "ventes (1).csv" }).answer("shareFile", true);
    expect(await bridge.handle("saveFile", { name: "ventes.csv", bytes: "AQ==" })).toEqual({
      id: "1",
      name: "ventes (1).csv",
      folder: "Téléchargements/Quorvel",
    });
    await bridge.handle("saveFile", { name: "x.txt", bytes: "AQ==" });
    expect(await bridge.handle("shareFile", { id: 1 })).toBe(true);
    expect(host.native.callsOf("shareFile")).toEqual([{ uri: "content://dl/7", mime: "text/csv", name: "ventes (1).csv" }]);
  });

  it("gives no id when the host gives no address, and that file can never be shared", async () => {
    const host = new FakeHost();
    const bridge = new FilesBridge({ host: host.native });
    expect(await bridge.handle("saveFile", { name: "ventes.csv", bytes: "AQ==" })).toEqual({
      id: null,
      name: "ventes.csv",
      folder: "Téléchargements/Quorvel",
    });
    host.native.answer("saveFile", { uri: 42, name: ["x"] });
    expect(await bridge.handle("saveFile", { name: "ventes.csv", bytes: "AQ==" })).toMatchObject({ id: null, name: "ventes.csv" });
    expect(bridge.savedFiles.size).toBe(0);
    expect(bridge.lastFileId).toBe(0);
  });

  it.each([
    ["a bad name with good content", { name: "ventes", bytes: "AQ==" }],
    ["a good name with empty content", { name: "a.csv", bytes: "" }],
    ["content over 20 MiB", { name: "a.csv", bytes: "A".repeat(27_962_028 + 4) }],
    ["nothing at all", {}],
  ])("refuses %s without calling the host", async (_, args) => {
    const host = new FakeHost();
    expect(await failure(new FilesBridge({ host: host.native }).handle("saveFile", args))).toEqual(badFile);
    expect(host.methods).toEqual([]);
  });

  it("refuses to share unknown ids, and files no application takes", async () => {
    const host = new FakeHost();
    const bridge = new FilesBridge({ host: host.native });
    const unknown = { code: "file_unknown", message: "Fichier introuvable : exportez-le de nouveau." };
    expect(await failure(bridge.handle("shareFile", {}))).toEqual(unknown);
    expect(await failure(bridge.handle("shareFile", { id: "__proto__" }))).toEqual(unknown);
    host.native.answer("saveFile", { uri: "content://dl/1" }).answer("shareFile", "true");
    await bridge.handle("saveFile", { name: "a.csv", bytes: "AQ==" });
    expect(await failure(bridge.handle("shareFile", { id: "1" }))).toEqual({
      code: "file_share",
      message: "Aucune application ne peut partager ce fichier.",
    });
  });

  it.each([
    ["file_permission", "Autorisez Quorvel Démo à enregistrer des fichiers (réglages Android > Applications > Quorvel Démo > Autorisations)."],
    ["file_write", "Le fichier n’a pas pu être enregistré. Vérifiez l’espace libre de l’appareil."],
    ["disk_full", "Fichier illisible : relancez l’export."],
  ])("keeps the host code %s with the app's message, and records nothing", async (code, message) => {
    const host = new FakeHost();
    const bridge = new FilesBridge({ host: host.native });
    host.native.fail("saveFile", code);
    expect(await failure(bridge.handle("saveFile", { name: "a.csv", bytes: "AQ==" }))).toEqual({ code, message });
    expect(bridge.lastFileId).toBe(0);
  });

  it("refuses a function it does not serve, and any argument gives a bridge failure at worst", async () => {
    const bridge = new FilesBridge({ host: new FakeHost().native });
    expect(await failure(bridge.handle("deleteFile", {}))).toEqual({ code: "unknown", message: "Fonction inconnue : deleteFile" });
    for (const value of [null, 0, true, [], {}, Object.create(null), "x".repeat(100_000)]) {
      for (const [name, code] of [["saveFile", "bad_file"], ["shareFile", "file_unknown"]] as const) {
        const outcome = await bridge.handle(name, { name: value, bytes: value, id: value }).then(
          (reply) => ({ reply }),
          (e: unknown) => e,
        );
        expect(outcome).toBeInstanceOf(BridgeError);
        expect((outcome as BridgeError).code).toBe(code);
      }
    }
  });
});

describe("bridge failures in the console", () => {
  it("read as their kind", () => {
    expect([String(new BridgeError("display_none", "Aucun écran")), String(new FileError("bad_file", "Fichier refusé"))]).toEqual([
      "BridgeError: Aucun écran",
      "FileError: Fichier refusé",
    ]);
  });
});
