export * from "./sim-host.ts";
export { failureCatalogue, settingsOutcomes, webViewScenarios } from "./scenarios.ts";
export type { FailureChoice, FailureMode, SettingsOutcome, WebViewAdviceKind, WebViewScenario } from "./scenarios.ts";
export { networkPrinters, pairedBluetooth, simInterfaces, usbDevices } from "./devices.ts";
export type { SimListedAddress } from "./devices.ts";
export { loopbackHttpsFetch } from "./package-download.ts";
export type { LoopbackFetchOptions, PackageFetch } from "./package-download.ts";
export { Receipts, receiptImagePath } from "./receipts.ts";
