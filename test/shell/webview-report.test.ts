/*
 * Checks how a loosely typed map from the host becomes a WebView report, and which remedy is
 * advised for it. `fromMap` has to absorb wrong types without throwing, turning them into
 * undefined, zero, false or an empty list. The resulting report then feeds `find`, `abiLabel`,
 * `describe` and `adviseWebView`, and the advice is reduced by `summary` to a short tuple for
 * comparison. Tests build maps with `pkg` and `report`, overriding only the fields that matter to
 * the case. No state is carried from one test to the next.
 */
import { describe, expect, it } from "vitest";
import {
  adviseWebView,
  displayName,
  minWebViewMajor,
  vendorLocked,
  WebViewPackage,
  WebViewReport,
  type WebViewAdvice,
} from "../../src/shell/webview-report.ts";

const google = "com.google.android.webview";
const chrome = "com.android.chrome";
const vendor = "com.android.webview";

/** A package map: installed, enabled, listed and recent unless told otherwise. */
const pkg = (name: string | undefined, fields: Record<string, unknown> = {}) => ({
  ...(name === undefined ? {} : { package: name }),
  installed: true,
  enabled: true,
  listed: true,
  version: "120.0.6099.230",
  ...fields,
});

/**
 * Sends the fields through the real reader, so the advice and text tests also depend on its
 * defaults: a field left out is missing, not false by declaration.
 */
const report = (fields: Record<string, unknown>) => WebViewReport.fromMap(fields);

/**
 * The four packages stand for different states: in use and valid, disabled and unlisted, not
 * installed, and without name or version. The full diagnostic text below is derived from this map,
 * so a change here alters its expected lines.
 */
const fullMap = {
  android: "10",
  sdk: 29,
  device: "Caisse Démo T2",
  abis: ["arm64-v8a", "armeabi-v7a"],
  playStore: true,
  systemListKnown: true,
  current: vendor,
  packages: [
    pkg(vendor, { version: "83.0.4103.106", system: true, valid: true }),
    pkg(google, { label: "WebView", enabled: false, listed: false, valid: false }),
    pkg(chrome, { installed: false }),
    pkg(undefined, { version: undefined }),
  ],
};

describe("WebViewReport.fromMap", () => {
  it("reads an empty map as a report with nothing known", () => {
    const r = report({});
    // An unknown SDK is 0, not undefined, and unknown lists are empty, so readers of a report can
    // count and loop without a check.
    expect(r).toMatchObject({
      android: undefined,
      sdk: 0,
      device: undefined,
      abis: [],
      playStore: false,
      systemListKnown: false,
      current: undefined,
      packages: [],
    });
  });

  it("reads a full map, packages in the host's order", () => {
    const r = report(fullMap);
    expect(r).toMatchObject({ android: "10", sdk: 29, device: "Caisse Démo T2", playStore: true, systemListKnown: true, current: vendor });
    expect(r.abis).toEqual(["arm64-v8a", "armeabi-v7a"]);
    // An entry without a name is kept as "", in its place; it is not dropped from the list.
    expect(r.packages.map((p) => p.package)).toEqual([vendor, google, chrome, ""]);
    expect(r.packages[0]).toMatchObject({ version: "83.0.4103.106", valid: true, installed: true, enabled: true, listed: true });
    expect(r.packages[1]).toMatchObject({ label: "WebView", enabled: false, listed: false, valid: false });
    // The two lists are checked separately because freezing an object does not freeze the arrays
    // it holds.
    expect(Object.isFrozen(r) && Object.isFrozen(r.packages) && Object.isFrozen(r.abis)).toBe(true);
  });

  // A list holding a map is not itself a map, so its `sdk` of 3 must not leak into the report.
  it.each([null, 42, "report", [], [{ sdk: 3 }], new Uint8Array([1])])("reads %s as an empty map", (value) => {
    expect(WebViewReport.fromMap(value)).toEqual(report({}));
  });

  // Flags are true only for the boolean true.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("flag value %s reads as %s", (value, expected) => {
    // Sends the same value through two report flags and three package flags, so one field read by
    // mere truthiness would fail on "true" or 1.
    const r = report({ playStore: value, systemListKnown: value, packages: [{ installed: value, enabled: value, listed: value }] });
    expect([r.playStore, r.systemListKnown]).toEqual([expected, expected]);
    expect(r.packages[0]).toMatchObject({ installed: expected, enabled: expected, listed: expected });
  });

  it.each([
    [true, true],
    [false, false],
    [null, undefined],
    [undefined, undefined],
    ["false", undefined], // not a boolean: the verdict stays unknown
    [0, undefined],
  ])("valid %s reads as %s", (value, expected) => {
    // Unlike the other flags, `valid` has three states. Reading null as false would turn "the host
    // did not say" into a refusal and rule the provider out of the advice.
    expect(WebViewPackage.fromMap({ valid: value }).valid).toBe(expected);
  });

  // Fractions are cut towards zero, so 30.9 gives 30 and -2.5 gives -2. Texts are not converted to
  // numbers.
  it.each([
    [30, 30],
    [30.9, 30],
    [-2.5, -2],
    [-0, 0],
    ["33", 0], // a text where a number belongs reads as missing
    [1e300, 0], // no exact integer: missing
    [Number.NaN, 0],
    [null, 0],
  ])("sdk %s reads as %s", (value, expected) => {
    // `Object.is` tells -0 from 0, which `===` does not, so the -0 row proves that the sign is
    // removed.
    expect(Object.is(report({ sdk: value }).sdk, expected)).toBe(true);
  });

  it("writes an ABI that has no text form as ?", () => {
    const loop: unknown[] = [];
    // A list that contains itself makes `JSON.stringify` throw. The failure must cost just that
    // entry, leaving "x86" readable.
    loop.push(loop);
    expect(report({ abis: [loop, "x86"] }).abis).toEqual(["?", "x86"]);
  });

  it("writes non-text ABIs in their text form and skips non-map packages", () => {
    // Odd ABIs stay in the list as text, nested ones as JSON, because they are only displayed.
    // Packages that are not maps are skipped, including a list wrapped around a good map.
    const r = report({ abis: ["x86", 64, true, null, ["a"], { b: 1 }], packages: [pkg(google), "com.x", 7, null, [pkg(chrome)]] });
    expect(r.abis).toEqual(["x86", "64", "true", "null", `["a"]`, `{"b":1}`]);
    expect(r.packages.map((p) => p.package)).toEqual([google]);
  });

  it.each([
    ["abis", "arm64-v8a", { abis: [] }],
    ["packages", { package: google }, { packages: [] }],
    ["android", 13, { android: undefined }],
    ["device", ["Tablette"], { device: undefined }],
    ["current", true, { current: undefined }],
  ])("reads %s of an unexpected type as missing", (key, value, expected) => {
    // One field at a time has the wrong type. The number 13 is not turned into the text "13", and
    // a single package map is not taken for a list of one.
    expect(report({ [key]: value })).toMatchObject(expected);
  });

  it("reads a package's texts as missing unless they are texts, the name falling back to empty", () => {
    // The name becomes "" while label and version become undefined, so code that compares names
    // does not have to handle a missing one.
    expect(WebViewPackage.fromMap({ package: 5, label: null, version: 120 })).toMatchObject({
      package: "",
      label: undefined,
      version: undefined,
    });
  });
});

describe("WebViewPackage.major", () => {
  it.each([
    ["120.0.6099.230", 120],
    ["111.0", 111],
    ["007.1", 7],
    ["120", undefined],
    ["120-beta", undefined],
    ["v120.0", undefined],
    [" 120.0", undefined],
    ["", undefined],
    [undefined, undefined],
    ["99999999999999999999.0", undefined],
  ])("of %s is %s", (version, major) => {
    // The dot after the digits is required, so "120" and "120-beta" have no major and such a
    // package cannot count as recent. A number too large to hold exactly gives undefined too.
    expect(WebViewPackage.fromMap({ version }).major()).toBe(major);
  });
});

describe("find", () => {
  // Holds one name twice and an entry without a name, to show that the first match wins and what a
  // missing name finds.
  const r = report({ packages: [pkg(google, { version: "1.0" }), pkg(undefined), pkg(google, { version: "2.0" })] });
  it("gives the first entry of that name", () => expect(r.find(google)?.version).toBe("1.0"));
  it("finds nothing for a missing name or an unknown one", () => {
    // The unnamed entry is stored as "", so looking up undefined must not land on it.
    expect(r.find(undefined)).toBeUndefined();
    expect(r.find(chrome)).toBeUndefined();
  });
});

describe("abiLabel", () => {
  // The label follows a fixed preference, not the host's order: 64-bit ARM precedes 32-bit ARM,
  // and ARM wins over x86. An unfamiliar ABI such as "mips" is shown when it comes first, and an
  // empty list reads "inconnue".
  it.each([
    [["armeabi-v7a", "arm64-v8a"], "arm64-v8a + armeabi-v7a"],
    [["x86", "armeabi-v7a"], "armeabi-v7a"],
    [["x86", "x86_64"], "x86_64 + x86"],
    [["x86"], "x86"],
    [["mips", "x86"], "mips"],
    [[], "inconnue"],
  ])("for %j is %s", (abis, label) => {
    expect(report({ abis }).abiLabel()).toBe(label);
  });
});

type Expected = ["restartApp" | "chooseProvider" | "enableProvider", string] | ["updateFromStore" | "installApk", string] | ["vendorLocked"];

/**
 * Keeps the kind and the package name, so the table can be written as short tuples. With strict
 * null checks, a new kind of advice makes this switch fail to compile until it is handled.
 */
function summary(advice: WebViewAdvice): Expected {
  switch (advice.kind) {
    case "restartApp":
    case "chooseProvider":
    case "enableProvider":
      return [advice.kind, advice.package.package];
    case "updateFromStore":
    case "installApk":
      return [advice.kind, advice.packageName];
    case "vendorLocked":
      return [advice.kind];
  }
}

describe("adviseWebView", () => {
  // The two versions sit on either side of the minimum: 110 is too old, and 111 is the first that
  // qualifies.
  const old = { version: "110.0.5481.65" };
  const recent = { version: "111.0.5563.57" };
  // The provider in use comes first: a restart if it is recent and enabled, even when unlisted.
  // Another provider must be recent, not marked invalid, and listed if the list is known. The
  // store or an APK comes after these, for Google's package unless Chrome is in use or is the only
  // one listed. A known list naming neither ends in `vendorLocked`.
  it.each<[string, Record<string, unknown>, Expected]>([
    ["an empty report", {}, ["installApk", google]],
    [
      "the provider in use, now recent, even unlisted and with another that qualifies",
      { current: vendor, systemListKnown: true, packages: [pkg(google), pkg(vendor, { ...recent, listed: false, valid: false })] },
      ["restartApp", vendor],
    ],
    ["the provider in use at 110", { current: google, packages: [pkg(google, old)] }, ["installApk", google]],
    [
      "the provider in use disabled",
      { current: google, packages: [pkg(google, { enabled: false })] },
      ["enableProvider", google],
    ],
    [
      "another recent provider",
      { current: vendor, packages: [pkg(vendor, old), pkg(chrome, recent)] },
      ["chooseProvider", chrome],
    ],
    [
      "another provider the host says cannot serve",
      { current: vendor, packages: [pkg(vendor, old), pkg(chrome, { valid: false }), pkg(google, { valid: null })] },
      ["chooseProvider", google],
    ],
    [
      "another provider unlisted in a known list",
      { current: vendor, systemListKnown: true, packages: [pkg(vendor, old), pkg(chrome, { listed: false }), pkg(google, { listed: true })] },
      ["chooseProvider", google],
    ],
    [
      "another provider unlisted when the list is unknown",
      { current: vendor, packages: [pkg(vendor, old), pkg(chrome, { listed: false })] },
      ["chooseProvider", chrome],
    ],
    ["no current provider", { packages: [pkg(vendor)] }, ["chooseProvider", vendor]],
    [
      "the provider in use listed twice, disabled first",
      { current: google, packages: [pkg(google, { enabled: false }), pkg(google)] },
      ["enableProvider", google],
    ],
    [
      "a provider with no readable version",
      { current: vendor, playStore: true, packages: [pkg(vendor, old), pkg(chrome, { version: "120" }), pkg(google, { version: undefined })] },
      ["updateFromStore", google],
    ],
    [
      "a recent disabled provider, whatever its verdict",
      { current: vendor, packages: [pkg(vendor, old), pkg(chrome, { enabled: false, valid: false })] },
      ["enableProvider", chrome],
    ],
    [
      "a recent disabled provider unlisted in a known list",
      {
        current: vendor,
        systemListKnown: true,
        playStore: true,
        packages: [pkg(vendor, old), pkg(chrome, { enabled: false, listed: false }), pkg(google, { ...old, listed: true })],
      },
      ["updateFromStore", google],
    ],
    [
      "a recent provider disabled and not installed",
      { current: vendor, playStore: true, packages: [pkg(vendor, old), pkg(chrome, { enabled: false, installed: false })] },
      ["updateFromStore", google],
    ],
    [
      "a recent provider not installed",
      { current: vendor, playStore: true, packages: [pkg(vendor, old), pkg(chrome, { installed: false })] },
      ["updateFromStore", google],
    ],
    ["chrome in use with the store", { current: chrome, playStore: true, packages: [pkg(chrome, old)] }, ["updateFromStore", chrome]],
    ["chrome in use without the store", { current: chrome, packages: [pkg(chrome, old)] }, ["installApk", chrome]],
    ["another provider in use with the store", { current: vendor, playStore: true, packages: [pkg(vendor, old)] }, ["updateFromStore", google]],
    [
      "a known list naming only chrome",
      { current: vendor, playStore: true, systemListKnown: true, packages: [pkg(vendor, old), pkg(google, { ...old, listed: false }), pkg(chrome, { ...old, listed: true })] },
      ["updateFromStore", chrome],
    ],
    [
      "a known list naming neither candidate, even with the store",
      { current: vendor, playStore: true, systemListKnown: true, packages: [pkg(vendor, old), pkg(google, { ...old, listed: false })] },
      ["vendorLocked"],
    ],
  ])("%s", (_, fields, expected) => {
    expect(summary(adviseWebView(report(fields)))).toEqual(expected);
  });

  it("carries the report's own package and one shared vendor-locked value", () => {
    const r = report({ current: google, packages: [pkg(google)] });
    const advice = adviseWebView(r);
    // The check of `kind` narrows the union so that `package` can be read; with another kind the
    // expression is false and the test fails. `toBe` demands the same object, not an equal copy.
    expect(advice.kind === "restartApp" && advice.package).toBe(r.packages[0]);
    // A known list without packages is vendor-locked, whereas an empty report leads to an APK:
    // what differs is whether the system list could be read.
    expect(adviseWebView(report({ systemListKnown: true }))).toBe(vendorLocked);
    expect(minWebViewMajor).toBe(111);
  });
});

describe("displayName", () => {
  // The names of the three familiar packages win over a label from the host. For others the label
  // is used, then the package id, and an empty label counts as missing. A bare package id is
  // accepted in place of a package.
  it.each([
    [WebViewPackage.fromMap({ package: google, label: "Ignored" }), "Android System WebView"],
    [WebViewPackage.fromMap({ package: chrome }), "Google Chrome"],
    [WebViewPackage.fromMap({ package: vendor }), "WebView du fabricant"],
    [WebViewPackage.fromMap({ package: "com.huawei.webview", label: "Huawei WebView" }), "Huawei WebView"],
    [WebViewPackage.fromMap({ package: "com.huawei.webview" }), "com.huawei.webview"],
    [WebViewPackage.fromMap({ package: "com.huawei.webview", label: "" }), "com.huawei.webview"],
    [google, "Android System WebView"],
    ["org.bromite.webview", "org.bromite.webview"],
  ])("of %s is %s", (provider, name) => {
    expect(displayName(provider)).toBe(name);
  });
});

describe("describe", () => {
  it("writes the whole diagnostic", () => {
    const r = report(fullMap);
    // A package that is not installed shows neither version nor enabled state, although the map
    // holds both. "utilisable" is written for `valid: true` and left out for false or unknown. The
    // unnamed package leaves two spaces after its dash.
    expect(r.describe("1.4.2 (142)", "83.0.4103.106")).toBe(
      [
        "Quorvel Démo 1.4.2 (142)",
        "Appareil : Caisse Démo T2, Android 10 (API 29)",
        "Processeur : arm64-v8a, armeabi-v7a",
        "Play Store : présent",
        `WebView utilisée : ${vendor} 83.0.4103.106`,
        "Liste du système : lue",
        `- ${vendor} : 83.0.4103.106, activé, autorisé, utilisable`,
        `- ${google} : 120.0.6099.230, désactivé, non autorisé`,
        `- ${chrome} : non installé, autorisé`,
        "-  : version ?, activé, autorisé",
      ].join("\n"),
    );
  });

  it("gives six lines for a report without packages, with unknowns as ?", () => {
    // Null is accepted for the version in use, and since `current` is missing too, that line ends
    // in a single "?".
    const text = report({ packages: [] }).describe("1.0.0 (1)", null);
    expect(text.split("\n")).toEqual([
      "Quorvel Démo 1.0.0 (1)",
      "Appareil : ?, Android ? (API 0)",
      "Processeur : ?",
      "Play Store : absent ou désactivé",
      "WebView utilisée : ?",
      "Liste du système : illisible",
    ]);
  });

  it("leaves out the list verdict when the list is unknown, and the version when not given", () => {
    const text = report({ current: google, packages: [pkg(google, { valid: null })] }).describe("1.0.0 (1)");
    // Skips the four lines on app, device, processor and store. The package is marked as listed,
    // yet "autorisé" must not appear, because an unread system list makes that flag meaningless.
    expect(text.split("\n").slice(4)).toEqual([
      `WebView utilisée : ${google}`,
      "Liste du système : illisible",
      `- ${google} : 120.0.6099.230, activé`,
    ]);
  });
});
