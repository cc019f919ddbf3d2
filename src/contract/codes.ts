// Every failure code a page can receive, grouped as the page meets them.

export const bluetoothCodes = ["bt_permission", "bt_unavailable", "bt_off", "bt_not_paired", "bt_connect", "bt_write"] as const;
export const usbCodes = ["usb_permission", "usb_not_found", "usb_busy", "usb_write"] as const;
export const networkCodes = ["net_none", "net_address", "net_connect"] as const;
export const printCodes = [...bluetoothCodes, ...usbCodes, ...networkCodes, "bad_ticket", "print_system"] as const;
export const fileCodes = ["bad_file", "file_permission", "file_write", "file_unknown", "file_share"] as const;
/** File codes that only the Android host reports; the app gives each its own message. */
export const hostFileCodes = ["file_permission", "file_write", "file_unknown", "file_share"] as const;
export const displayCodes = ["display_none"] as const;
export const updateCodes = ["update_none", "update_busy", "update_download"] as const;
export const scanCodes = ["scan_unavailable", "scan_config"] as const;

export type BluetoothCode = (typeof bluetoothCodes)[number];
export type UsbCode = (typeof usbCodes)[number];
export type NetworkCode = (typeof networkCodes)[number];
export type PrintCode = (typeof printCodes)[number];
export type FileCode = (typeof fileCodes)[number];
export type HostFileCode = (typeof hostFileCodes)[number];
export type DisplayCode = (typeof displayCodes)[number];
export type UpdateCode = (typeof updateCodes)[number];
export type ScanCode = (typeof scanCodes)[number];
export type PageCode = PrintCode | FileCode | DisplayCode | UpdateCode | ScanCode;
