import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import type { Simulator } from "../../sim/index.ts";

const axeSource = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** A look the app's screens are checked in. */
export interface Variant {
  dark: boolean;
  fontScale: number;
}

export const variants: readonly Variant[] = [
  { dark: false, fontScale: 1 },
  { dark: false, fontScale: 2 },
  { dark: true, fontScale: 2 },
  { dark: true, fontScale: 1 },
];

export const variantName = ({ dark, fontScale }: Variant) => `${dark ? "dark" : "light"} ×${fontScale}`;

/** What the page reports about the screen on top; every list is empty when the screen is sound. */
interface PageFindings {
  small: string[];
  unnamed: string[];
  leaks: string[];
  cut: string[];
  overflow: string[];
  /** Controls or headings that assistive technology still reaches under the screen on top. */
  beneath: string[];
  controls: number;
  /** Each text's font size in px. */
  sizes: Record<string, number>;
}

/**
 * Measured in the device page: the controls a user can reach, their touch
 * areas (1 CSS pixel is 1 dp there) and names, the texts that lose characters
 * and the boxes past the screen's edges. Source text: Node-side transforms may
 * add helpers the page does not have.
 */
const measure = `(() => {
  const app = document.getElementById("app");
  const screen = app.getBoundingClientRect();
  const privateUse = /[\\uE000-\\uF8FF]/u;
  const hidden = (el) => el.closest("[aria-hidden='true'], [inert]") !== null || !el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  const label = (el) => (el.getAttribute("aria-label") ?? el.innerText ?? "").trim();
  const describe = (el) => (label(el) || el.textContent || el.tagName).trim().slice(0, 60);
  const findings = { small: [], unnamed: [], leaks: [], cut: [], overflow: [], beneath: [], controls: 0, sizes: {} };
  for (const el of app.querySelectorAll("button, a[href], input, iframe, [role='button'], [role='link'], [tabindex], h1, h2, h3, [role='heading']")) {
    if (!hidden(el) && !window.__a11yTop.contains(el)) findings.beneath.push(describe(el));
  }
  for (const el of app.querySelectorAll("button, a[href], [role='button'], [role='link']")) {
    if (hidden(el)) continue;
    findings.controls++;
    const box = el.getBoundingClientRect();
    if (box.width < 47.5 || box.height < 47.5) findings.small.push(describe(el) + " " + Math.round(box.width) + "×" + Math.round(box.height));
    const name = label(el);
    if (!/\\p{L}/u.test(name) || privateUse.test(name)) findings.unnamed.push(JSON.stringify(name));
  }
  for (const el of app.querySelectorAll("*")) {
    if (hidden(el) || el.tagName === "IFRAME") continue;
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join("").trim();
    if (own === "") continue;
    if (privateUse.test(own) && el.closest("[aria-hidden='true']") === null) findings.leaks.push(describe(el.parentElement ?? el));
    const style = getComputedStyle(el);
    findings.sizes[own] = parseFloat(style.fontSize);
    const clipped = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none" || style.overflow !== "visible";
    if (clipped && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) findings.cut.push(own.slice(0, 60));
    const box = el.getBoundingClientRect();
    if (box.width > 0 && (box.left < screen.left - 0.5 || box.right > screen.right + 0.5)) findings.overflow.push(own.slice(0, 60) + " [" + Math.round(box.left - screen.left) + ", " + Math.round(box.right - screen.left) + "]");
  }
  return findings;
})()`;

/** The focus's place: inside the app, and in which screen layer, uncovered or not. */
const focusPlace = `(() => {
  const el = document.activeElement;
  const app = document.getElementById("app");
  if (el === null || el === document.body || !app.contains(el)) return null;
  return {
    name: (el.getAttribute("aria-label") ?? el.innerText ?? "").trim().slice(0, 60),
    covered: el.closest("[aria-hidden='true'], [inert]") !== null,
    inTop: window.__a11yTop?.contains(el) ?? false,
  };
})()`;

async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.addScriptTag({ content: await axeSource });
  const result = (await page.evaluate(`axe.run(document.getElementById("app"), {
    runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
    rules: { region: { enabled: false } },
  })`)) as { violations: { id: string; nodes: { target: string[] }[] }[] };
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The screen on top: the uncovered layer holding `heading`, marked for the focus checks. */
async function markTop(page: Page, heading: string): Promise<void> {
  await page.evaluate(`(() => {
    const headings = [...document.querySelectorAll("#app [role='heading'], #app h1, #app h2, #app h3")];
    const found = headings.find((h) => h.textContent.trim() === ${JSON.stringify(heading)} && h.closest("[aria-hidden='true'], [inert]") === null);
    window.__a11yTop = found?.closest("[data-testid$='layer']") ?? null;
  })()`);
}

/** Walks the Tab order from where the app put the focus, until it leaves the app. */
async function tabStops(page: Page): Promise<{ start: unknown; stops: { name: string; covered: boolean; inTop: boolean }[] }> {
  const start = await page.evaluate(focusPlace);
  const stops: { name: string; covered: boolean; inTop: boolean }[] = [];
  // Forwards, then backwards from the same place: the screen below comes first in the document.
  for (const key of ["Tab", "Shift+Tab"]) {
    await restoreFocus(page, start);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(key);
      const place = (await page.evaluate(focusPlace)) as (typeof stops)[number] | null;
      if (place === null) break;
      stops.push(place);
    }
  }
  return { start, stops };
}

export interface ScreenCheck {
  /** The heading of the screen on top. */
  heading: string;
}

/**
 * Resolves once the app's colours and sizes have held still for a few frames,
 * and not before `atLeastMs`: the theme cross-fades frame by frame (200 ms),
 * however slow the frames come.
 */
const drawn = (atLeastMs: number) => `new Promise((done) => {
  const start = performance.now();
  const look = () => [...document.querySelectorAll("#app *")].map((el) => { const s = getComputedStyle(el); return s.color + s.backgroundColor + s.fontSize; }).join();
  let last = look();
  let still = 0;
  const frame = () => {
    const now = look();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 3 && performance.now() - start >= ${atLeastMs}) done(null);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Sets the device's look and waits until the app has drawn it. */
export async function applyVariant(sim: Simulator, variant: Variant): Promise<void> {
  const state = sim.state();
  if (state.dark !== variant.dark) await sim.setDark(variant.dark);
  if (state.fontScale !== variant.fontScale) await sim.setFontScale(variant.fontScale);
  await sim.page.evaluate(drawn(state.dark !== variant.dark ? 250 : 0));
}

/** Every finding about the screen on top, in one variant; none when it is sound. */
export async function auditScreen(sim: Simulator, check: ScreenCheck, variant: Variant): Promise<string[]> {
  return (await auditVariant(sim, check, variant)).problems;
}

async function auditVariant(sim: Simulator, { heading }: ScreenCheck, variant: Variant): Promise<{ problems: string[]; sizes: Record<string, number> }> {
  await applyVariant(sim, variant);
  const page = sim.page;
  await markTop(page, heading);
  if (!(await page.evaluate("window.__a11yTop !== null"))) return { problems: [`no uncovered screen with the heading « ${heading} »`], sizes: {} };
  const problems: string[] = (await axeViolations(page)).map((v) => `axe ${v}`);
  const found = (await page.evaluate(measure)) as PageFindings;
  for (const text of found.beneath) problems.push(`reachable under the screen on top: ${text}`);
  for (const text of found.small) problems.push(`touch area under 48 dp: ${text}`);
  for (const name of found.unnamed) problems.push(`control without a proper name: ${name}`);
  for (const text of found.leaks) problems.push(`icon-font character in a text: ${text}`);
  if (variant.fontScale > 1) {
    for (const text of found.cut) problems.push(`text cut: ${text}`);
    for (const text of found.overflow) problems.push(`past the screen's edge: ${text}`);
  }
  const { start, stops } = await tabStops(page);
  const begun = start as { covered: boolean; inTop: boolean } | null;
  if (begun !== null && (begun.covered || !begun.inTop)) problems.push(`the focus starts outside the screen on top`);
  if (found.controls > 0 && stops.length === 0) problems.push("no Tab stop in the app");
  for (const stop of stops) {
    if (stop.covered || !stop.inTop) problems.push(`Tab stop outside the screen on top: ${stop.name}`);
    if (!/\p{L}/u.test(stop.name)) problems.push(`Tab stop without a name: ${JSON.stringify(stop.name)}`);
  }
  // The walk ends outside the app; the next screen's checks start from the app's own focus again.
  await page.evaluate("document.activeElement?.blur()");
  await restoreFocus(page, begun);
  return { problems: problems.map((p) => `${variantName(variant)}: ${p}`), sizes: found.sizes };
}

/** Puts the focus back on the screen's heading or first control, as the app had it, for the next checks. */
async function restoreFocus(page: Page, begun: unknown): Promise<void> {
  if (begun === null) return;
  await page.evaluate(`(() => {
    const top = window.__a11yTop;
    const target = top?.querySelector("input, h1[tabindex='-1'], [role='heading'][tabindex='-1']");
    target?.focus();
  })()`);
}

/** Audits the screen on top in every variant; answers every finding. */
export async function auditEveryVariant(sim: Simulator, check: ScreenCheck): Promise<string[]> {
  const problems: string[] = [];
  const sizes = new Map<Variant, Record<string, number>>();
  for (const variant of variants) {
    const audited = await auditVariant(sim, check, variant);
    problems.push(...audited.problems);
    sizes.set(variant, audited.sizes);
  }
  // Every text grows with the font scale, as Android's do (the glyphs, hidden from the tree, keep their dp).
  const normal = sizes.get(variants[0]!)!;
  for (const variant of variants.filter((v) => v.fontScale > 1 && !v.dark)) {
    for (const [text, size] of Object.entries(sizes.get(variant)!)) {
      const before = normal[text];
      if (before !== undefined && size < before * Math.min(variant.fontScale, 2) * 0.95) problems.push(`${variantName(variant)}: text not scaled: ${text.slice(0, 60)} (${before} px → ${size} px)`);
    }
  }
  return problems;
}

/** Whether `text` shows inside a live region (an alert, a status, or aria-live), as a screen reader needs to announce it. */
export async function inLiveRegion(page: Page, text: string): Promise<boolean> {
  return (await page.evaluate(`(() => {
    const all = [...document.querySelectorAll("#app *")].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() === ${JSON.stringify(text)}));
    return all.some((el) => el.closest("[role='alert'], [role='status'], [aria-live='polite'], [aria-live='assertive']") !== null);
  })()`)) as boolean;
}
