import { describe, expect, it } from "vitest";
import { decodeExactJson, JsonDecimal } from "../../src/update/exact-json.ts";
import { levelOf, parseRelease, type Release } from "../../src/update/updater.ts";

const sha = "0123456789abcdef".repeat(4);
const manifest = (fields: string) => decodeExactJson(`{"versionCode": 42, "versionName": "1.4.2", "sha256": "${sha}"${fields}}`);

describe("parseRelease", () => {
  it("reads a full manifest, ignoring other keys", () => {
    expect(parseRelease(manifest(`, "minVersionCode": 40, "size": 12345678, "notes": "Corrections", "extra": [1]`))).toEqual({
      versionCode: 42,
      versionName: "1.4.2",
      minVersionCode: 40,
      size: 12345678,
      sha256: sha,
      notes: "Corrections",
    } satisfies Release);
  });

  it.each([
    ["no minVersionCode", "", 0],
    ["above versionCode", `, "minVersionCode": 99`, 42],
    ["at the 64-bit limit", `, "minVersionCode": 9223372036854775807`, 42],
    ["beyond 64 bits, so invalid", `, "minVersionCode": 9223372036854775808`, 0],
    ["negative", `, "minVersionCode": -5`, 0],
    ["written with a fraction", `, "minVersionCode": 40.0`, 0],
    ["a text", `, "minVersionCode": "40"`, 0],
  ])("minVersionCode %s gives %i", (_, fields, expected) => {
    expect(parseRelease(manifest(fields))?.minVersionCode).toBe(expected);
  });

  it.each([
    ["a text", `, "size": "100"`],
    ["zero", `, "size": 0`],
    ["negative", `, "size": -1`],
    ["written with an exponent", `, "size": 1e3`],
    ["beyond 64 bits", `, "size": 99999999999999999999`],
    ["null", `, "size": null`],
    ["beyond an exact double", `, "size": 9007199254740993`],
  ])("size %s reads as 0", (_, fields) => {
    expect(parseRelease(manifest(fields))?.size).toBe(0);
  });

  it.each([["a number", `, "notes": 3`], ["a list", `, "notes": ["a"]`], ["null", `, "notes": null`]])(
    "notes that are %s read as empty",
    (_, fields) => expect(parseRelease(manifest(fields))?.notes).toBe(""),
  );

  const good = { versionCode: "42", versionName: `"1.4.2"`, sha256: `"${sha}"` };
  it.each([
    ["versionCode 42.0", { versionCode: "42.0" }],
    ["versionCode 4.2e1", { versionCode: "4.2e1" }],
    ["versionCode 0", { versionCode: "0" }],
    ["versionCode -0", { versionCode: "-0" }],
    ["versionCode negative", { versionCode: "-42" }],
    ["versionCode as text", { versionCode: `"42"` }],
    ["versionCode beyond 64 bits", { versionCode: "9223372036854775808" }],
    ["versionCode beyond an exact double", { versionCode: "9007199254740993" }],
    ["two groups", { versionName: `"1.4"` }],
    ["text after the third group", { versionName: `"1.4.2-beta"` }],
    ["a final line break", { versionName: `"1.4.2\\n"` }],
    ["non-ASCII digits", { versionName: `"1.٤.2"` }],
    ["versionName as number", { versionName: "1.4" }],
    ["upper-case sha256", { sha256: `"${sha.toUpperCase()}"` }],
    ["text before the first group", { versionName: `"v1.4.2"` }],
    ["a fourth group", { versionName: `"1.4.2.0"` }],
    ["short sha256", { sha256: `"${sha.slice(1)}"` }],
    ["sha256 with a digit too many", { sha256: `"${sha}0"` }],
    ["sha256 after a non-hex character", { sha256: `"g${sha}"` }],
    ["sha256 missing", { sha256: undefined }],
  ])("rejects %s", (_, override) => {
    const fields = { ...good, ...override };
    const body = Object.entries(fields)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}": ${v}`)
      .join(", ");
    expect(parseRelease(decodeExactJson(`{${body}}`))).toBeUndefined();
  });

  it.each([null, true, 42, "manifest", [], [{ versionCode: 42 }], new JsonDecimal("1.0", 1), undefined])(
    "rejects a document that is not an object (%s)",
    (document) => expect(parseRelease(document)).toBeUndefined(),
  );

  it.each([
    ["1", 1],
    ["9007199254740991", 9_007_199_254_740_991],
  ])("keeps the size %s", (size, expected) => {
    expect(parseRelease(manifest(`, "size": ${size}`))?.size).toBe(expected);
  });

  it("takes the largest versionCode a double holds exactly", () => {
    expect(parseRelease(decodeExactJson(`{"versionCode": 9007199254740991, "versionName": "1.4.2", "sha256": "${sha}"}`))?.versionCode).toBe(
      9_007_199_254_740_991,
    );
  });

  it("reads groups of several digits", () => {
    expect(parseRelease({ versionCode: 42, versionName: "10.20.300", sha256: sha })?.versionName).toBe("10.20.300");
  });

  it("takes plain decoded values too, and never reads inherited keys", () => {
    expect(parseRelease({ versionCode: 7, versionName: "0.0.7", sha256: sha })?.versionCode).toBe(7);
    const inherited = Object.create({ versionCode: 7, versionName: "0.0.7", sha256: sha }) as object;
    expect(parseRelease(inherited)).toBeUndefined();
  });
});

describe("levelOf", () => {
  const release = (min: number) => parseRelease({ versionCode: 42, versionName: "1.4.2", sha256: sha, minVersionCode: min });
  it.each([
    [41, 0, "optional"],
    [41, 42, "required"],
    [41, 41, "optional"],
    [42, 42, "none"],
    [43, 0, "none"],
    [0, 0, "optional"],
  ] as const)("installed %d, minimum %d: %s", (installed, min, level) => {
    expect(levelOf(installed, release(min))).toBe(level);
  });

  it("is none without a release", () => expect(levelOf(0, undefined)).toBe("none"));
});

describe("decodeExactJson", () => {
  it("keeps how numbers were written", () => {
    expect(decodeExactJson(`[42, -0, 42.0, 1e2, 12345678901234567890]`)).toEqual([
      42,
      -0,
      new JsonDecimal("42.0", 42),
      new JsonDecimal("1e2", 100),
      12345678901234567890n,
    ]);
    expect(decodeExactJson(`[1.25, 1e+2, 1E-2, 1e10]`)).toEqual([
      new JsonDecimal("1.25", 1.25),
      new JsonDecimal("1e+2", 100),
      new JsonDecimal("1E-2", 0.01),
      new JsonDecimal("1e10", 1e10),
    ]);
    expect(Object.isFrozen(new JsonDecimal("1.0", 1))).toBe(true);
  });

  it("decodes strings, literals and nesting as JSON.parse does", () => {
    const text = `{"a": "\\u00e9\\n\\"", "b": [true, false, null, {}], "c": {"d": []}, "a": "last"}`;
    expect(decodeExactJson(text)).toEqual(JSON.parse(text));
  });

  it("stores a __proto__ key as plain data", () => {
    const decoded = decodeExactJson(`{"__proto__": {"versionCode": 1}}`) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(decoded)).toBeNull();
  });

  it.each([
    ["empty", ""],
    ["blank", " "],
    ["unclosed object", "{"],
    ["missing colon", `{"a" 1}`],
    ["trailing comma in object", `{"a": 1,}`],
    ["trailing comma in list", "[1,]"],
    ["leading zero", "01"],
    ["bare minus", "-"],
    ["bare fraction dot", "1."],
    ["no integer part", ".5"],
    ["plus sign", "+1"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["cut literal", "tru"],
    ["literal with tail", "truex"],
    ["unclosed string", `"a`],
    ["raw tab in string", `"\t"`],
    ["unknown escape", `"\\x"`],
    ["short unicode escape", `"\\u0zzz"`],
    ["two documents", "{} {}"],
    ["single quotes", "'a'"],
    ["missing comma", "[1 2]"],
    ["non-JSON blank", "\u00a01"],
    ["semicolon for colon", `{"a";1}`],
    ["list closed by a brace", "[1}"],
    ["object closed by a bracket", `{"a": 1]`],
    ["key that is no string", "{a: 1}"],
    ["nesting 100 000 deep", "[".repeat(100_000) + "]".repeat(100_000)],
    ["objects nested 100 000 deep", `{"a":`.repeat(100_000) + "1" + "}".repeat(100_000)],
    ["nesting 202 deep", "[".repeat(202) + "]".repeat(202)],
    ["objects nested 202 deep", `{"a":`.repeat(201) + "[]" + "}".repeat(201)],
  ])("refuses %s", (_, text) => {
    expect(decodeExactJson(text)).toBeUndefined();
  });

  it("accepts nesting 201 deep", () => {
    expect(decodeExactJson("[".repeat(201) + "]".repeat(201))).toBeDefined();
    expect(decodeExactJson(`{"a":`.repeat(200) + "[]" + "}".repeat(200))).toBeDefined();
  });

  it("accepts blanks around the document", () => {
    expect(decodeExactJson(" \t\r\n{}\n")).toEqual({});
  });
});
