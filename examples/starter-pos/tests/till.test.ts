/*
 * Runs whole sales through the till page and checks the shop's status line, the customer display
 * and the printed ticket. The first test mixes a click and a hardware scan on one device; the
 * second sells on two devices in turn and compares the ticket numbers.
 */
import { expect, test } from "./fixtures.ts";

const coffee = '[data-testid="products"] [data-code="3760000000017"]';
const croissant = '[data-testid="products"] [data-code="3760000000024"]';

test("sells a coffee and a scanned croissant, and prints the ticket", async ({ device, shop }) => {
  await shop.locator("body[data-ready=true]").waitFor();
  await shop.locator(coffee).click();
  await device.hardwareScan("3760000000024");
  await expect(shop.getByTestId("basket").locator("li")).toHaveCount(2);
  await shop.getByTestId("checkout").click();
  await shop.getByTestId("pay").click();
  await expect(shop.getByTestId("status")).toHaveText(/^Ticket n° \d+ imprimé\.$/);
  // 2,50 € for the coffee and 1,20 € for the croissant. The text is read once, without retrying,
  // so the status has to be awaited first.
  expect(device.ticketText(-1)).toMatch(/^TOTAL +3,70 €$/m);
});

test("two tills of one shop, the first beside a customer display", async ({ devices }) => {
  const [first, second] = await Promise.all([devices({ displays: 1 }), devices({ device: "till" })]);
  const [tillA, tillB] = await Promise.all([first.shopFrame("/app"), second.shopFrame("/app")]);
  await Promise.all([tillA, tillB].map((till) => till.locator("body[data-ready=true]").waitFor()));

  await tillA.locator(croissant).click();
  await tillA.getByTestId("open-display").click();
  // displayPage() can still be undefined just after the click: the poll waits for it, and the !
  // below relies on that.
  await expect.poll(() => first.displayPage()?.url()).toMatch(/\/app\/display$/);
  await expect(first.displayPage()!.getByTestId("display-total")).toHaveText("1,20 €");

  const sell = async (till: typeof tillA) => {
    await till.getByTestId("checkout").click();
    await till.getByTestId("pay").click();
    await expect(till.getByTestId("status")).toHaveText(/^Ticket n° \d+ imprimé\.$/);
    return Number(/\d+/.exec((await till.getByTestId("status").textContent()) ?? "")![0]);
  };
  // One after the other: run together, either till could get the lower number.
  const firstSale = await sell(tillA);
  await tillB.locator(coffee).click();
  // One shop numbers the sales of both tills.
  expect(await sell(tillB)).toBe(firstSale + 1);
  expect(first.ticketText(-1)).toMatch(/^1 x Croissant +1,20 €$/m);
  expect(second.ticketText(-1)).toMatch(/^1 x Café +2,50 €$/m);
});
