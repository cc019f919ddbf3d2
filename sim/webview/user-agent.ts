/** The client hints a WebView of this user agent sends (CDP's `UserAgentMetadata`). */
export interface UserAgentMetadata {
  brands: { brand: string; version: string }[];
  fullVersionList: { brand: string; version: string }[];
  fullVersion: string;
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
}

/**
 * Reads the Android version, the model and the Chromium version from an
 * Android WebView user agent, so that client hints and
 * `navigator.userAgentData` agree with it rather than with the desktop.
 */
export function userAgentMetadata(userAgent: string): UserAgentMetadata {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  const chrome = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? "0.0.0.0";
  const major = chrome.split(".")[0] ?? "0";
  const model = android?.[2]?.trim() ?? "";
  const brands = [
    { brand: "Not.A/Brand", version: "99" },
    { brand: "Chromium", version: major },
    { brand: "Android WebView", version: major },
  ];
  return {
    brands,
    fullVersionList: brands.map((b) => ({ brand: b.brand, version: b.brand === "Not.A/Brand" ? "99.0.0.0" : chrome })),
    fullVersion: chrome,
    platform: "Android",
    platformVersion: android?.[1] ?? "",
    architecture: "",
    model: model === "wv" ? "" : model,
    mobile: / Mobile /.test(userAgent),
    bitness: "",
    wow64: false,
  };
}
