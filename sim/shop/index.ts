export * from "./demo-shop.ts";
export { demoExport, demoReceiptHtml, demoScanner, demoTargets, demoTicket } from "./demo-pos.ts";
