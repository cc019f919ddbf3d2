// What the demo point of sale sends, shared with the tests that check what the
// device received.

const esc = 0x1b;
const gs = 0x1d;

/** A small ESC/POS ticket: initialise, three lines, feed and cut. */
export const demoTicket: Uint8Array = Uint8Array.from([
  esc, 0x40,
  ...Buffer.from("QUORVEL DEMO\nCafe x2      5,00 EUR\nMerci !\n", "ascii"),
  esc, 0x64, 3,
  gs, 0x56, 0x00,
]);

export const demoExport = {
  name: "ventes-mars.csv",
  text: "date;article;montant\n2026-03-01;Café;2,50\n2026-03-01;Croissant;1,20\n",
} as const;

export const demoScanner = { action: "com.quorvel.demo.SCAN", extra: "barcode_data" } as const;

export const demoTargets = {
  network: "192.168.1.50:9100",
  bluetooth: "66:22:B1:0C:4F:10",
  usb: "04b8:0202",
} as const;

export const demoReceiptHtml =
  "<!doctype html><html><head><meta charset=\"utf-8\"><style>body{font-family:sans-serif;font-size:12px}</style></head>" +
  "<body><h1>Quorvel Démo</h1><p>Café x2 — 5,00 €</p><p>Merci de votre visite !</p></body></html>";

/** What the demo till sells: EAN-13 codes, prices in cents, by shelf. */
export const demoCatalogue = [
  { code: "3760000001014", name: "Baguette tradition", price: 130, shelf: "Boulangerie" },
  { code: "3760000001021", name: "Croissant", price: 120, shelf: "Boulangerie" },
  { code: "3760000001038", name: "Pain au chocolat", price: 140, shelf: "Boulangerie" },
  { code: "3760000001045", name: "Tarte aux pommes", price: 1850, shelf: "Pâtisserie" },
  { code: "3760000001052", name: "Éclair au café", price: 320, shelf: "Pâtisserie" },
  { code: "3760000001069", name: "Café", price: 250, shelf: "Boissons" },
  { code: "3760000001076", name: "Jus d’orange pressé", price: 390, shelf: "Boissons" },
  { code: "3760000001083", name: "Eau minérale 50 cl", price: 150, shelf: "Boissons" },
] as const;

/** The configuration object the page reads as `window.DEMO_POS`. */
export function demoPosConfig(widgetUrl: string) {
  return {
    catalogue: demoCatalogue,
    ticket: Buffer.from(demoTicket).toString("base64"),
    exportName: demoExport.name,
    exportBytes: Buffer.from(demoExport.text, "utf8").toString("base64"),
    scanner: demoScanner,
    targets: demoTargets,
    receiptHtml: demoReceiptHtml,
    widgetUrl,
  };
}
