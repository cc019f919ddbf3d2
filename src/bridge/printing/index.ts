export * from "./print-error.ts";
export * from "./network.ts";
export * from "./usb.ts";
export * from "./printer-bridge.ts";
