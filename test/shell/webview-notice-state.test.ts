/*
 * Exercises the notice shown when the device's WebView is too old: the state object that loads a
 * report from the host and carries out the button actions, and the functions that turn a report
 * into texts, buttons and badges. The state tests run on fake ports, where host answers are
 * scripted first, events are emitted by hand and flush lets pending promises settle. Attaching
 * starts the loading and the lifecycle listening, and disposing must end both. The content tests
 * need no ports, since they build a report from a map and compare the wording.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostMap } from "../../src/host/channel.ts";
import {
  WebViewTooOldNoticeState,
  noticeContent,
  packageBadges,
  settingsHints,
  type NoticeActions,
} from "../../src/shell/webview-notice-state.ts";
import { WebViewReport } from "../../src/shell/webview-report.ts";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";

const google = "com.google.android.webview";
const chrome = "com.android.chrome";

/**
 * The extra fields are spread last and so override the defaults. With none given, the entry is
 * installed, enabled and allowed by the system list.
 */
const pkg = (name: string, version: string | null, extra: HostMap = {}): HostMap => ({
  package: name,
  installed: true,
  enabled: true,
  listed: true,
  version,
  ...extra,
});

/**
 * By default the WebView in use is version 110, one below the 111 that the notices ask for. An
 * override replaces a whole field, so passing packages drops the default entry instead of adding
 * to it.
 */
const reportMap = (extra: HostMap = {}): HostMap => ({
  android: "13",
  sdk: 33,
  device: "Tablette Démo",
  abis: ["arm64-v8a"],
  playStore: true,
  systemListKnown: true,
  current: google,
  packages: [pkg(google, "110.0.1.1")],
  ...extra,
});

/**
 * The host's answer is set before the state exists, so even the first load finds it. Nothing is
 * loaded yet when this returns: tests that need a report call attach and then flush.
 */
function setup(report: HostMap | "fail" = reportMap()) {
  const ports = fakePorts();
  if (report === "fail") ports.host.native.fail("webViewReport", "unavailable");
  else ports.host.native.answer("webViewReport", report);
  const onRetry = vi.fn();
  // The state gets a function returning this object, not a copy of its values, so a test can
  // change a field later and see whether the state reads it anew.
  const inputs = { webViewVersion: "110.0.1.1" as string | undefined, appVersion: "1.4.2 (57)", onRetry };
  const state = new WebViewTooOldNoticeState(ports, () => inputs);
  let rebuilds = 0;
  state.listen(() => rebuilds++);
  // The count is handed out as a function because a plain number would stay at the 0 it had at
  // this moment.
  return { ports, state, onRetry, inputs, rebuilds: () => rebuilds };
}

describe("report loading", () => {
  it("loads on start and again at each return to the foreground only", async () => {
    const { ports, state } = setup();
    expect(state.loaded).toBe(false);
    state.attach();
    await flush();
    expect(state.loaded).toBe(true);
    expect(state.report?.device).toBe("Tablette Démo");
    ports.lifecycle.emit("inactive");
    ports.lifecycle.emit("paused");
    ports.lifecycle.emit("resumed");
    await flush();
    // Two calls for three events: one comes from attach and one from "resumed". "inactive" and
    // "paused" must not start a load.
    expect(ports.host.native.callsOf("webViewReport")).toHaveLength(2);
  });

  it.each([
    ["fails", "fail" as const],
    ["answers something else than a map", null],
  ])("has no report when the host %s, even after a good one", async (_, answer) => {
    // A good report is loaded first, so the test shows that a failed reload clears it and does not
    // leave outdated advice on screen. The state still counts as loaded, as the attempt has ended.
    const { ports, state } = setup();
    state.attach();
    await flush();
    if (answer === "fail") ports.host.native.fail("webViewReport", "x");
    else ports.host.native.answer("webViewReport", answer);
    ports.lifecycle.emit("resumed");
    await flush();
    expect([state.loaded, state.report]).toEqual([true, undefined]);
  });

  it("keeps the report of the load that finishes last", async () => {
    const { ports, state } = setup();
    ports.host.native.hang("webViewReport");
    state.attach();
    ports.lifecycle.emit("resumed");
    // The pending calls are listed in the order they were made: the first belongs to attach, the
    // second to the return to the foreground.
    const [first, second] = ports.host.native.hanging;
    second!.resolve(reportMap({ device: "second" }));
    await flush();
    // The older call is answered last and its report wins. The order of completion decides here,
    // not the order in which the loads started.
    first!.resolve(reportMap({ device: "first" }));
    await flush();
    expect(state.report?.device).toBe("first");
  });

  it("changes nothing and holds nothing once closed", async () => {
    const { ports, state, rebuilds } = setup();
    ports.host.native.hang("webViewReport");
    state.attach();
    state.dispose();
    // The answer arrives after dispose, when the load is already under way. It must neither mark
    // the state as loaded nor notify a listener, and the "resumed" event that follows must not
    // cause a second call.
    ports.host.native.hanging[0]!.resolve(reportMap());
    ports.lifecycle.emit("resumed");
    await flush();
    expect([state.loaded, rebuilds(), ports.lifecycle.listenerCount]).toEqual([false, 0, 0]);
    expect(ports.host.native.callsOf("webViewReport")).toHaveLength(1);
  });
});

describe("actions", () => {
  // The web address is tried when the market link is refused and also when opening it throws. The
  // launcher's list includes the unsuccessful attempt, so these two rows expect both addresses in
  // order.
  it.each([
    ["the market link opens", [], ["market://details?id=com.android.chrome"]],
    ["the store app is missing", ["market"], ["market://details?id=com.android.chrome", "https://play.google.com/store/apps/details?id=com.android.chrome"]],
    ["the market link throws", ["market-throws"], ["market://details?id=com.android.chrome", "https://play.google.com/store/apps/details?id=com.android.chrome"]],
  ])("opens the store when %s", async (_, setupFlags, opened) => {
    const { ports, state } = setup();
    const market = "market://details?id=com.android.chrome";
    if (setupFlags.includes("market")) ports.urlLauncher.refused.add(market);
    if (setupFlags.includes("market-throws")) ports.urlLauncher.failing.add(market);
    await state.openStore(chrome);
    expect(ports.urlLauncher.opened).toEqual(opened);
  });

  it("opens a package's system page and ignores its failure", async () => {
    const { ports, state } = setup();
    ports.host.native.fail("openPackageDetails", "x");
    // The awaited call would reject and fail the test if the host's error were passed on.
    await state.openDetails(chrome);
    expect(ports.host.native.callsOf("openPackageDetails")).toEqual([{ package: chrome }]);
  });

  // Unknown answers, null and a failed call share the generic hint. "webview" is the one answer in
  // the table that leaves no hint.
  it.each([
    ["developer", settingsHints.developer],
    ["about", settingsHints.about],
    ["something", settingsHints.generic],
    [null, settingsHints.generic],
    ["fail", settingsHints.generic],
    ["webview", undefined],
  ])("after the host opened %j, the hint is %j", async (answer, hint) => {
    const { ports, state } = setup();
    state.attach();
    // Starting from an older hint matters for the "webview" row: undefined then proves that the
    // hint was cleared, and not merely that it was never set.
    state.settingsHint = "an earlier hint";
    if (answer === "fail") ports.host.native.fail("openWebViewSettings", "x");
    else ports.host.native.answer("openWebViewSettings", answer);
    await state.openSettings();
    expect(state.settingsHint).toBe(hint);
  });

  it("leaves the hint alone when the settings answer comes after closing", async () => {
    const { ports, state } = setup();
    state.attach();
    ports.host.native.hang("openWebViewSettings");
    const opening = state.openSettings();
    // Closing happens between the request and its answer. The promise must still settle, or the
    // await below would never finish, but the "developer" hint may no longer be stored.
    state.dispose();
    ports.host.native.hanging[0]!.resolve("developer");
    await opening;
    expect(state.settingsHint).toBeUndefined();
  });

  it("asks the root to check again on retry", async () => {
    const { state, onRetry } = setup();
    state.retry();
    await flush();
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("starts unloaded and loads once however often it is attached", async () => {
    const { ports, state } = setup();
    expect(state.loaded).toBe(false);
    state.attach();
    state.attach();
    await flush();
    expect([state.loaded, ports.host.native.callsOf("webViewReport").length]).toEqual([true, 1]);
  });

  // The new check follows a successful restart request as well as a failed one, so the notice does
  // not depend on the host really restarting the app. The state is not attached here, which is why
  // restartApp is the sole host call.
  it.each([["answers", false], ["fails", true]])("asks the root to check again after restartApp %s", async (_, fails) => {
    const { ports, state, onRetry } = setup();
    if (fails) ports.host.native.fail("restartApp", "x");
    await state.restart();
    expect(ports.host.methods).toEqual(["restartApp"]);
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("copy feedback", () => {
  it("puts the text on the clipboard and shows the feedback 2 s after the last copy", async () => {
    const { ports, state } = setup();
    state.attach();
    await state.copy("one");
    expect([ports.clipboard.text, state.copied]).toEqual(["one", true]);
    // The second copy comes at 1000 ms and restarts the 2 s period. At 2999 ms the first copy's
    // period is long over, yet the feedback is still shown; it ends at 3000 ms. A timer left over
    // from the first copy would have hidden it at 2000 ms.
    await ports.timers.advance(1000);
    await state.copy("two");
    await ports.timers.advance(1999);
    expect(state.copied).toBe(true);
    await ports.timers.advance(1);
    expect(state.copied).toBe(false);
    expect(ports.clipboard.writes).toEqual(["one", "two"]);
  });

  it("shows no feedback when the clipboard refuses the text, or once closed", async () => {
    const { ports, state, rebuilds } = setup();
    state.attach();
    await flush();
    // The count is taken after the report has loaded, so rebuilds caused by loading are not
    // mistaken for ones caused by copying.
    const before = rebuilds();
    ports.clipboard.setText = () => Promise.reject(new Error("clipboard busy"));
    await state.copy("x");
    state.dispose();
    // The clipboard works again for the second copy, so the missing feedback can only come from
    // the state being closed. A timer started now would have nobody left to cancel it.
    ports.clipboard.setText = async () => {};
    await state.copy("y");
    expect([state.copied, ports.timers.active, rebuilds()]).toEqual([false, 0, before]);
  });

  it("cancels its timer when closed", async () => {
    const { ports, state, rebuilds } = setup();
    state.attach();
    await state.copy("x");
    const before = rebuilds();
    state.dispose();
    // Checking the active timers shows that the timer is really cancelled. The unchanged rebuild
    // count alone would also fit a timer that still fires and is then ignored.
    expect(ports.timers.active).toBe(0);
    await ports.timers.advance(5000);
    expect(rebuilds()).toBe(before);
  });

  it("takes the diagnostic text with the inputs of the moment", async () => {
    const { state, inputs } = setup();
    state.attach();
    await flush();
    // The version changes after loading and without a notification. The text must show the new
    // value, so it is put together when asked for and not stored with the report.
    inputs.webViewVersion = "110.9.9.9";
    expect(state.diagnosticText()?.split("\n")).toContain(`WebView utilisée : ${google} 110.9.9.9`);
  });
});

describe("notice content", () => {
  const actions: NoticeActions = { openStore: vi.fn(), openDetails: vi.fn(), openSettings: vi.fn(), restart: vi.fn(), retry: vi.fn(), load: vi.fn() };
  // An undefined map stands for a report that could not be loaded, which has a notice of its own.
  const content = (map: HostMap | undefined, version?: string) =>
    noticeContent(map === undefined ? undefined : WebViewReport.fromMap(map), version, actions);

  // The rows differ in what the report offers. A current WebView at 120 needs just a restart, an
  // enabled alternative at 121 has to be chosen, and a disabled one at 120 has to be enabled
  // first. In the enable row, Chrome is passed over because it has no version, and the next
  // disabled package is named. Without the Play Store the advice is a manual installation.
  it.each([
    [
      "report unavailable",
      undefined,
      ["Mise à jour requise", "Mettez à jour Android System WebView", "La caisse a besoin d’Android System WebView 111 ou plus récent. Mettez-le à jour depuis le Play Store, puis revenez ici.", "Mettre à jour", "Réessayer"],
    ],
    [
      "restart",
      reportMap({ packages: [pkg(google, "120.0.1.1")] }),
      ["Redémarrage nécessaire", "Redémarrez Quorvel Démo", "Android System WebView 120.0.1.1 est maintenant la WebView de l’appareil. Redémarrez l’application pour ouvrir la caisse.", "Redémarrer", undefined],
    ],
    [
      "choose another provider",
      reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, "121.0.1.1")] }),
      ["Réglage à faire", "Choisissez Google Chrome comme WebView", "Google Chrome 121.0.1.1 est installé mais Android utilise encore une WebView trop ancienne. Dans « Mise en œuvre WebView », choisissez Google Chrome, puis revenez ici.", "Ouvrir le réglage", "Redémarrer"],
    ],
    [
      "enable a provider",
      reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, null, { version: null, enabled: false }), pkg("org.bromite", "120.1.1", { enabled: false, label: "Bromite" })] }),
      ["Application désactivée", "Réactivez Bromite", "Bromite 120.1.1 est installé mais désactivé. Sur sa fiche, touchez « Activer », puis revenez ici.", "Ouvrir la fiche", "Redémarrer"],
    ],
    [
      "update from the store",
      reportMap({ current: chrome, packages: [pkg(chrome, "100.0.1.1"), pkg(google, "100.0.1.1")] }),
      ["Mise à jour requise", "Mettez à jour Google Chrome", "La caisse a besoin de la version 111 ou plus récente. Installez la dernière version depuis le Play Store, puis revenez ici.", "Mettre à jour", "Ouvrir le réglage WebView"],
    ],
    [
      "install by hand",
      reportMap({ playStore: false, sdk: 25, android: null, abis: ["x86"], packages: [pkg(google, "100.0.1.1")] }),
      ["Installation manuelle", "Installez une WebView récente", "La caisse a besoin de la version 111 ou plus récente, et le Play Store ne peut pas la fournir ici. Installez le fichier APK « Android System WebView » (com.google.android.webview), la version 119 (la dernière pour Android 7), variante x86, pour Android . Choisissez-la ensuite dans « Mise en œuvre WebView », puis redémarrez Quorvel Démo.", "Ouvrir le réglage WebView", "Redémarrer"],
    ],
    [
      "vendor locked",
      reportMap({ current: "com.android.webview", packages: [pkg("com.android.webview", "100.0.1.1")] }),
      ["Appareil non compatible", "Cet appareil n’accepte pas d’autre WebView", "Android n’autorise ici que la WebView du fabricant. La caisse demande la version 111 ou plus récente : il faut une mise à jour système du fabricant, ou utiliser la caisse sur un autre appareil.", "Réessayer", undefined],
    ],
  ])("%s", (_, map, [badge, title, message, primary, secondary]) => {
    const c = content(map);
    expect([c.badge, c.title, c.message, c.primaryLabel, c.secondaryLabel]).toEqual([badge, title, message, primary, secondary]);
  });

  // The version in use is added in brackets when it is known. The two reports with no packages
  // differ only in systemListKnown: an unknown list leads to the update advice, a known list
  // without a usable provider to the vendor message.
  it.each([
    ["report unavailable", undefined, "ou plus récent (version utilisée : 110.2)"],
    ["update", reportMap({ packages: [] , systemListKnown: false }), "ou plus récente (version utilisée : 110.2)"],
    ["choose", reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, "121.0.1.1")] }), "trop ancienne (version utilisée : 110.2)"],
    ["vendor", reportMap({ packages: [] }), "du fabricant (version utilisée : 110.2)"],
  ])("names the version in use in the %s message", (_, map, text) => {
    expect(content(map, "110.2").message).toContain(text);
  });

  it.each([
    [reportMap({ packages: [pkg(google, "120.0.1.1")] })],
    [reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, "120.0.1.1", { enabled: false })] })],
  ])("never names it in the restart and enable messages", (map) => {
    expect(content(map, "110.2").message).not.toContain("110.2");
  });

  // API levels 1 to 25 get the fixed version 119, while 26 and 0 get the newest one. The phrase
  // says Android 13 even for level 25 because the report's own android text is used when present.
  // In the manual installation row that text is null, and level 25 is named Android 7.
  it.each([
    [25, "Installez la version 119 (la dernière pour Android 13)"],
    [1, "Installez la version 119 (la dernière pour Android 13)"],
    [26, "Installez la dernière version"],
    [0, "Installez la dernière version"],
  ])("gives API level %i the version phrase %j", (sdk, text) => {
    expect(content(reportMap({ sdk, packages: [], systemListKnown: false })).message).toContain(text);
  });

  // Two buttons share the label "Réessayer" but do different things: without a report it calls
  // retry, and on a locked device it calls load. Comparing labels alone would miss a mix-up.
  it.each([
    ["report unavailable", undefined, ["openStore com.google.android.webview", "retry"]],
    ["restart", reportMap({ packages: [pkg(google, "120.0.1.1")] }), ["restart"]],
    ["choose another provider", reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, "121.0.1.1")] }), ["openSettings", "restart"]],
    [
      "enable a provider",
      reportMap({ packages: [pkg(google, "110.0.1.1"), pkg(chrome, "120.0.1.1", { enabled: false })] }),
      [`openDetails ${chrome}`, "restart"],
    ],
    ["update from the store", reportMap({ current: chrome, packages: [pkg(chrome, "100.0.1.1")] }), [`openStore ${chrome}`, "openSettings"]],
    ["install by hand", reportMap({ playStore: false, packages: [pkg(google, "100.0.1.1")] }), ["openSettings", "restart"]],
    ["vendor locked", reportMap({ packages: [] }), ["load"]],
  ])("wires the buttons of %s", (_, map, expected) => {
    const pressed: string[] = [];
    const record = (name: string) => (argument?: string) => void pressed.push(argument === undefined ? name : `${name} ${argument}`);
    const recording: NoticeActions = {
      openStore: record("openStore"),
      openDetails: record("openDetails"),
      openSettings: record("openSettings"),
      restart: record("restart"),
      retry: record("retry"),
      load: record("load"),
    };
    const c = noticeContent(map === undefined ? undefined : WebViewReport.fromMap(map), undefined, recording);
    c.primaryAction();
    // The restart and vendor notices have no second button, so the action may be missing. Their
    // expected lists then hold one entry.
    c.secondaryAction?.();
    expect(pressed).toEqual(expected);
  });

});

describe("package badges", () => {
  // The entry under test is the sole package of the report, and the required version is fixed at
  // 111. The default report names the Google WebView as current, so a Chrome entry does not count
  // as in use.
  const labels = (entry: HostMap, extra: HostMap = {}) => {
    const report = WebViewReport.fromMap(reportMap({ packages: [entry], ...extra }));
    return packageBadges(report.packages[0]!, report, 111).map((b) => b.label);
  };
  // The state badge comes before the one about the version. An unreadable version such as "beta"
  // counts as too old, and a package that is not installed gets no version badge. A missing
  // listing is reported only if the system list is known; otherwise nothing can be said about
  // permission.
  it.each([
    ["in use at 111", pkg(google, "111.0.1.1"), {}, ["Utilisée", "Compatible"]],
    ["in use at 110", pkg(google, "110.0.1.1"), {}, ["Utilisée", "Trop ancienne"]],
    ["disabled, unreadable version", pkg(chrome, "beta", { enabled: false }), {}, ["Désactivée", "Trop ancienne"]],
    ["not installed, not listed", pkg(chrome, null, { installed: false, listed: false }), {}, ["Non installée", "Non autorisée"]],
    ["not listed while the list is unknown", pkg(chrome, "120.0.1.1", { listed: false }), { systemListKnown: false }, ["Compatible"]],
  ])("%s", (_, entry, extra, expected) => {
    expect(labels(entry, extra)).toEqual(expected);
  });
});
