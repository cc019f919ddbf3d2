/** What the shop sells; prices in cents, codes are the EAN-13 printed on the products. */
export interface Product {
  readonly code: string;
  readonly name: string;
  readonly price: number;
}

export const catalogue: readonly Product[] = [
  { code: "3760000000017", name: "Café", price: 250 },
  { code: "3760000000024", name: "Croissant", price: 120 },
  { code: "3760000000031", name: "Pain au chocolat", price: 140 },
  { code: "3760000000048", name: "Jus d’orange", price: 300 },
  { code: "3760000000055", name: "Baguette", price: 110 },
  { code: "3760000000062", name: "Eau minérale 50 cl", price: 150 },
];

export interface BasketLine {
  readonly code: string;
  readonly qty: number;
}

export interface SaleLine {
  readonly name: string;
  readonly qty: number;
  readonly price: number;
  readonly total: number;
}

/** The basket priced from the catalogue; undefined when a line is not a sellable product and quantity. */
export function priceBasket(lines: unknown): { lines: SaleLine[]; total: number } | undefined {
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > 200) return undefined;
  const priced: SaleLine[] = [];
  for (const line of lines as Partial<BasketLine>[]) {
    const product = catalogue.find((p) => p.code === line?.code);
    const qty = line?.qty;
    if (product === undefined || typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 999) return undefined;
    priced.push({ name: product.name, qty, price: product.price, total: product.price * qty });
  }
  return { lines: priced, total: priced.reduce((sum, l) => sum + l.total, 0) };
}
