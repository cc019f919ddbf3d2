import type { CodegenTypes, TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

/** A call the host makes on one of its channels; the argument is a host value in its JSON wire form. */
export type HostCallEvent = {
  channel: string;
  method: string;
  argumentJson: string;
};

export type ListedAddressRow = {
  name: string;
  address: string;
  /** "IPv4" or "IPv6". */
  family: string;
  /** The network prefix length; -1 when the system tells none. */
  prefix: CodegenTypes.Int32;
  internal: boolean;
};

export type WebViewPackageRow = {
  packageName: string;
  versionName: string;
};

/**
 * The app's own native module: the two host channels, and the few device
 * services that neither React Native nor a library serves.
 */
export interface QuorvelHostModule extends TurboModule {
  readonly getConstants: () => {
    versionName: string;
    buildNumber: string;
  };

  /**
   * One call on "quorvel/native" or "quorvel/links": the answer in JSON wire
   * form, or a rejection with the host's code. Strings of 64 KiB and more
   * cross in `texts`, named in the JSON by {"$text": index}.
   */
  invoke(channel: string, method: string, argumentJson: string, texts: ReadonlyArray<string>): Promise<string>;
  readonly onHostCall: CodegenTypes.EventEmitter<HostCallEvent>;

  /** "edgeToEdge" or "immersiveSticky"; resolves once the window has applied it. */
  setSystemUiMode(mode: string): Promise<void>;
  /** Colours are 32-bit ARGB numbers, as doubles so that every value fits. */
  setNavigationBarStyle(color: CodegenTypes.Double, dividerColor: CodegenTypes.Double, lightIcons: boolean, contrastEnforced: boolean): void;

  /** The WebView package in use, or null when the system tells none. */
  currentWebViewPackage(): Promise<WebViewPackageRow | null>;
  setWebContentsDebugging(enabled: boolean): Promise<void>;

  networkInterfaces(): Promise<ReadonlyArray<ListedAddressRow>>;
  /** The PTR name of an IP address, or null; gives up after `timeoutMs`. */
  reverseLookup(ip: string, timeoutMs: CodegenTypes.Double): Promise<string | null>;
}

export default TurboModuleRegistry.getEnforcing<QuorvelHostModule>("QuorvelHost");
