/*
 * Drives the notice shown when the device's WebView is too old: it fetches a report from the
 * native host, turns it into French texts with one or two buttons, and picks the badges of each
 * provider row. The state class holds the report, the copy feedback and the settings hint, and
 * calls `notify` after changing them. `noticeContent` and `packageBadges` keep no state: they
 * derive everything from their arguments, and the buttons reach the state through `NoticeActions`.
 * `attach` must run before answers can land, because `load`, `openSettings` and `copy` drop their
 * results while `mounted` is false.
 */
import { isHostMap } from "../host/channel.ts";
import type { Subscription } from "../platform/lifecycle.ts";
import type { Ports } from "../platform/ports.ts";
import type { TimerHandle } from "../platform/timers.ts";
import type { IconName } from "../ui/icons.tsx";
import { Notifier } from "../ui/notifier.ts";
import type { NoticeContent } from "./notice-content.ts";
import {
  adviseWebView,
  displayName,
  googleWebView,
  minWebViewMajor,
  WebViewReport,
  type WebViewPackage,
} from "./webview-report.ts";

/** The last provider version that still supports Android 7.x and older. */
const legacyProviderMajor = 119;

/**
 * Keyed by the screen the host managed to open, since the remaining steps differ: from the
 * developer options one tap is left, from the device information page the options must first be
 * unlocked.
 */
export const settingsHints = {
  developer: "Dans Options pour les développeurs, touchez « Mise en œuvre WebView » (ou « Implémentation WebView »).",
  about:
    "Les options pour les développeurs sont masquées : touchez 7 fois « Numéro de build », revenez dans Paramètres > Options pour les développeurs, puis « Mise en œuvre WebView ».",
  generic: "Ouvrez Paramètres > Options pour les développeurs > Mise en œuvre WebView.",
} as const;

/** The hint to show after the host opened a settings screen and named it. */
export function settingsHintFor(answer: unknown): string | undefined {
  // The provider choice itself is open, so nothing is left to explain. `openSettings` stores this
  // undefined too, which removes a hint from an earlier attempt.
  if (answer === "webview") return undefined;
  if (answer === "developer") return settingsHints.developer;
  if (answer === "about") return settingsHints.about;
  // Reached by any other answer, including the undefined that `openSettings` passes on after a
  // failed host call, so the user then gets the full path.
  return settingsHints.generic;
}

/**
 * Encoding keeps the whole name inside the `id` value, whatever characters it holds.
 */
export const storeLink = (packageName: string) => `market://details?id=${encodeURIComponent(packageName)}`;
export const storeWebPage = (packageName: string) =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;

/**
 * The state reads these through a function at each use instead of keeping a copy, so a retry or a
 * diagnostic works with the values current at that moment.
 */
export interface WebViewNoticeInputs {
  webViewVersion: string | undefined;
  appVersion: string;
  onRetry: () => void | Promise<void>;
}

export type WebViewNoticePorts = Pick<Ports, "host" | "lifecycle" | "urlLauncher" | "clipboard" | "timers">;

const ignore = () => {};

export class WebViewTooOldNoticeState extends Notifier {
  /**
   * Undefined both before the first answer and after an unusable one; `loaded` tells the two
   * apart.
   */
  report: WebViewReport | undefined;
  loaded = false;
  copied = false;
  /**
   * Set only while the copy feedback is showing; its own callback and `dispose` clear it.
   */
  copyTimer: TimerHandle | undefined;
  settingsHint: string | undefined;
  private lifecycleSubscription: Subscription | undefined;

  constructor(
    private readonly ports: WebViewNoticePorts,
    private readonly props: () => WebViewNoticeInputs,
  ) {
    super();
  }

  attach(): void {
    // A second call while attached would add another lifecycle subscription and lose the handle to
    // the first one.
    if (this.mounted) return;
    this.mounted = true;
    // The notice sends the user to the store or the settings and asks them to come back, so each
    // return to the foreground fetches a new report.
    this.lifecycleSubscription = this.ports.lifecycle.subscribe((state) => {
      if (state === "resumed") void this.load();
    });
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = undefined;
    this.copyTimer?.cancel();
    this.copyTimer = undefined;
  }

  async load(): Promise<void> {
    // A failed call becomes undefined, which is no host map, so failure and malformed answers both
    // end in the notice without a report. `loaded` still becomes true, otherwise the placeholder
    // would stay.
    const answer = await this.ports.host.native.invoke("webViewReport").catch(() => undefined);
    // The notice may have been disposed while the host was answering; its fields and listeners are
    // then left alone.
    if (!this.mounted) return;
    this.report = isHostMap(answer) ? WebViewReport.fromMap(answer) : undefined;
    this.loaded = true;
    this.notify();
  }

  async openStore(packageName: string): Promise<void> {
    // A rejected launch counts as not opened, so both a false answer and an error lead to the
    // store's web page.
    const opened = await this.ports.urlLauncher.openExternal(storeLink(packageName)).catch(() => false);
    if (!opened) await this.ports.urlLauncher.openExternal(storeWebPage(packageName)).catch(ignore);
  }

  async openDetails(packageName: string): Promise<void> {
    await this.ports.host.native.invoke("openPackageDetails", { package: packageName }).catch(ignore);
  }

  async openSettings(): Promise<void> {
    const answer = await this.ports.host.native.invoke("openWebViewSettings").catch(() => undefined);
    if (!this.mounted) return;
    this.settingsHint = settingsHintFor(answer);
    this.notify();
  }

  async restart(): Promise<void> {
    // A failure is swallowed so that the retry below still runs when the host could not restart
    // the app.
    await this.ports.host.native.invoke("restartApp").catch(ignore);
    // `onRetry` may return nothing or a promise; wrapping it lets one `catch` cover a rejection in
    // either case.
    await Promise.resolve(this.props().onRetry()).catch(ignore);
  }

  async copy(text: string): Promise<void> {
    try {
      await this.ports.clipboard.setText(text);
    } catch {
      return; // nothing was copied: no feedback
    }
    if (!this.mounted) return;
    // A repeated copy starts the delay again. With copies at 0 and 1500 ms, the first timer would
    // end the feedback at 2000; cancelled, it leaves the feedback up until 3500.
    this.copyTimer?.cancel();
    this.copied = true;
    this.notify();
    // Cancelled by dispose, so it only ever runs while the notice is shown.
    this.copyTimer = this.ports.timers.after(2000, () => {
      this.copyTimer = undefined;
      this.copied = false;
      this.notify();
    });
  }

  /** The diagnostic text as it stands at the moment of the press. */
  diagnosticText(): string | undefined {
    const { appVersion, webViewVersion } = this.props();
    return this.report?.describe(appVersion, webViewVersion);
  }

  retry(): void {
    void Promise.resolve(this.props().onRetry()).catch(ignore);
  }
}

/**
 * Plain callbacks without results, so `noticeContent` can be used without a state object or a
 * host.
 */
export interface NoticeActions {
  openStore(packageName: string): void;
  openDetails(packageName: string): void;
  openSettings(): void;
  restart(): void;
  retry(): void;
  load(): void;
}

const versionOf = (p: WebViewPackage) => p.version ?? "version inconnue";

/** What the notice says for a report (none: the report is unavailable) and the WebView in use. */
export function noticeContent(
  report: WebViewReport | undefined,
  webViewVersion: string | undefined,
  actions: NoticeActions,
): NoticeContent {
  // Starts with its own space, so it can be appended directly to a word and vanishes without a gap
  // when the version is unknown.
  const suffix = webViewVersion === undefined ? "" : ` (version utilisée : ${webViewVersion})`;
  // Without a report there is nothing to base advice on, so the text assumes the Google WebView
  // package and offers a plain retry.
  if (report === undefined) {
    return {
      icon: "system-update",
      badge: "Mise à jour requise",
      title: "Mettez à jour Android System WebView",
      message: `La caisse a besoin d’Android System WebView ${minWebViewMajor} ou plus récent${suffix}. Mettez-le à jour depuis le Play Store, puis revenez ici.`,
      primaryLabel: "Mettre à jour",
      primaryAction: () => actions.openStore(googleWebView),
      secondaryLabel: "Réessayer",
      secondaryAction: () => actions.retry(),
    };
  }
  // Example: sdk 24 with android "7.0" gives "la version 119 (la dernière pour Android 7.0)". An
  // sdk of 0 or below falls outside the range and gets the general wording, as does 26 and above.
  const versionPhrase =
    report.sdk >= 1 && report.sdk <= 25
      ? `la version ${legacyProviderMajor} (la dernière pour Android ${report.android ?? "7"})`
      : "la dernière version";
  const advice = adviseWebView(report);
  // Each case returns and nothing follows the switch, so a new kind of advice needs its own case
  // here.
  switch (advice.kind) {
    case "restartApp": {
      const p = advice.package;
      return {
        icon: "restart-alt",
        badge: "Redémarrage nécessaire",
        title: "Redémarrez Quorvel Démo",
        message: `${displayName(p)} ${versionOf(p)} est maintenant la WebView de l’appareil. Redémarrez l’application pour ouvrir la caisse.`,
        primaryLabel: "Redémarrer",
        primaryAction: () => actions.restart(),
      };
    }
    case "chooseProvider": {
      const p = advice.package;
      const name = displayName(p);
      return {
        icon: "tune",
        badge: "Réglage à faire",
        title: `Choisissez ${name} comme WebView`,
        message: `${name} ${versionOf(p)} est installé mais Android utilise encore une WebView trop ancienne${suffix}. Dans « Mise en œuvre WebView », choisissez ${name}, puis revenez ici.`,
        primaryLabel: "Ouvrir le réglage",
        primaryAction: () => actions.openSettings(),
        secondaryLabel: "Redémarrer",
        secondaryAction: () => actions.restart(),
      };
    }
    case "enableProvider": {
      const p = advice.package;
      const name = displayName(p);
      return {
        icon: "toggle-on",
        badge: "Application désactivée",
        title: `Réactivez ${name}`,
        message: `${name} ${versionOf(p)} est installé mais désactivé. Sur sa fiche, touchez « Activer », puis revenez ici.`,
        primaryLabel: "Ouvrir la fiche",
        // Takes the package name, not the display name used in the texts, because the host looks
        // up the details page by package.
        primaryAction: () => actions.openDetails(p.package),
        secondaryLabel: "Redémarrer",
        secondaryAction: () => actions.restart(),
      };
    }
    case "updateFromStore": {
      const n = advice.packageName;
      return {
        icon: "system-update",
        badge: "Mise à jour requise",
        title: `Mettez à jour ${displayName(n)}`,
        message: `La caisse a besoin de la version ${minWebViewMajor} ou plus récente${suffix}. Installez ${versionPhrase} depuis le Play Store, puis revenez ici.`,
        primaryLabel: "Mettre à jour",
        primaryAction: () => actions.openStore(n),
        secondaryLabel: "Ouvrir le réglage WebView",
        secondaryAction: () => actions.openSettings(),
      };
    }
    case "installApk": {
      const n = advice.packageName;
      return {
        icon: "install-mobile",
        badge: "Installation manuelle",
        title: "Installez une WebView récente",
        message:
          `La caisse a besoin de la version ${minWebViewMajor} ou plus récente${suffix}, et le Play Store ne peut pas la fournir ici. ` +
          `Installez le fichier APK « ${displayName(n)} » (${n}), ${versionPhrase}, variante ${report.abiLabel()}, pour Android ${report.android ?? ""}. ` +
          `Choisissez-la ensuite dans « Mise en œuvre WebView », puis redémarrez Quorvel Démo.`,
        primaryLabel: "Ouvrir le réglage WebView",
        primaryAction: () => actions.openSettings(),
        secondaryLabel: "Redémarrer",
        secondaryAction: () => actions.restart(),
      };
    }
    case "vendorLocked":
      return {
        icon: "block",
        badge: "Appareil non compatible",
        title: "Cet appareil n’accepte pas d’autre WebView",
        message: `Android n’autorise ici que la WebView du fabricant${suffix}. La caisse demande la version ${minWebViewMajor} ou plus récente : il faut une mise à jour système du fabricant, ou utiliser la caisse sur un autre appareil.`,
        primaryLabel: "Réessayer",
        // Fetches the report again instead of calling `onRetry`, so the advice changes if the
        // device's providers have changed.
        primaryAction: () => actions.load(),
      };
  }
}

export type Tone = "info" | "success" | "warning" | "neutral";

export interface BadgeProps {
  icon: IconName;
  label: string;
  tone: Tone;
}

/**
 * `as const` keeps the literal labels and tones while `satisfies` checks them against
 * `BadgeProps`. Labels must stay distinct, as the provider row uses them as React keys.
 */
export const badges = {
  inUse: { label: "Utilisée", icon: "play-circle-outline", tone: "info" },
  disabled: { label: "Désactivée", icon: "toggle-off", tone: "warning" },
  tooOld: { label: "Trop ancienne", icon: "error-outline", tone: "warning" },
  compatible: { label: "Compatible", icon: "check-circle-outline", tone: "success" },
  notInstalled: { label: "Non installée", icon: "remove-circle-outline", tone: "neutral" },
  notAllowed: { label: "Non autorisée", icon: "block", tone: "neutral" },
} as const satisfies Record<string, BadgeProps>;

/** The badges of one provider's row, in order. */
export function packageBadges(pkg: WebViewPackage, report: WebViewReport, minMajor: number): BadgeProps[] {
  // Example with `minMajor` 100: an installed but disabled provider of major 95, not in use and
  // listed, gets "Désactivée" then "Trop ancienne".
  const list: BadgeProps[] = [];
  // A name is always a text, so with no provider in use no row is marked.
  if (pkg.package === report.current) list.push(badges.inUse);
  if (pkg.installed) {
    if (!pkg.enabled) list.push(badges.disabled);
    const major = pkg.major();
    // A version without a readable major counts as too old, so "Compatible" is shown only for a
    // number that reaches the minimum; a major equal to `minMajor` is enough.
    list.push(major === undefined || major < minMajor ? badges.tooOld : badges.compatible);
  } else {
    list.push(badges.notInstalled);
  }
  // `listed` says something only when the system list could be read; otherwise no row is marked as
  // not allowed.
  if (report.systemListKnown && !pkg.listed) list.push(badges.notAllowed);
  return list;
}
