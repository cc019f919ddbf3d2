/*
 * Holds the page contract's lists of functions, codes, events and capabilities against what the
 * app's code serves. Functions are called through a shell running on fakes, codes are collected
 * from message tables and source text, and events and capabilities are looked up in the generated
 * scripts. The code lists must match in both directions, so a code added on one side alone fails
 * here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hostFileMessages } from "../../src/bridge/files.ts";
import { printMessages } from "../../src/bridge/printing/print-error.ts";
import {
  appEventNames,
  appEventPrefix,
  backHookName,
  capabilityNames,
  functionCodes,
  pageFunctionNames,
  scanEventType,
} from "../../src/contract/index.ts";
import { backHookScript, eventScript, scanScript, updateScript } from "../../src/shell/page-scripts.ts";
import { appScriptOf } from "../../src/shell/shell-setup.ts";
import { flush, startShell } from "../shell/shell-page-harness.ts";

const root = join(import.meta.dirname, "..", "..");

/** The sources that raise the codes a page receives. */
function raisingSources(): string[] {
  const bridge = join(root, "src", "bridge");
  const files = readdirSync(bridge, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts"))
    .map((name) => join(bridge, name));
  // These two lie outside the bridge folder and are added by hand; a further file outside it that
  // raises codes has to be added here too.
  return [...files, join(root, "src", "update", "updater.ts"), join(root, "src", "shell", "bridge-dispatcher.ts")];
}

describe("the page contract and the app agree", () => {
  it("routes every function of the contract, and nothing else", async () => {
    // Real bridges on fakes: a function the app does not serve answers "Fonction inconnue",
    // whether the dispatcher or the bridge it routes to lacks it.
    const shell = startShell({ camera: false });
    for (const name of pageFunctionNames) {
      if (name === "changeShop") continue; // leaves the page; routed all the same below
      // Empty arguments may well make a function fail, which does not matter here. A rejection is
      // turned into a value so that the loop reaches the remaining names.
      const reply = shell.call(name, {}).catch((error: unknown) => ({ rejected: String(error) }));
      await flush();
      const settled = await reply;
      // The name stands beside the reply only so that a failure shows which function it was about.
      expect({ name, reply: settled }).not.toMatchObject({ reply: { error: expect.stringMatching(/^Fonction inconnue/) } });
      expect({ name, reply: settled }).not.toMatchObject({ reply: { code: "unknown" } });
    }
    expect(await shell.call("changeShop")).toEqual({ ok: true, value: true });
    expect(await startShell().call("printTest", {})).toEqual({ ok: false, error: "Fonction inconnue : printTest" });
  });

  it("lists exactly the codes the bridges and the dispatcher can answer", () => {
    // The keys of these tables are taken directly, because the search below sees only
    // double-quoted texts and would miss an unquoted key.
    const raised = new Set<string>([...Object.keys(printMessages), ...Object.keys(hostFileMessages)]);
    // The pattern asks for at least one underscore: "net_connect" is found, "info" is not. A
    // one-word code therefore has to come from the tables above.
    for (const file of raisingSources()) {
      // Codes are the only snake_case texts of these files; host method names are camelCase.
      for (const [literal] of readFileSync(file, "utf8").matchAll(/"[a-z]+(?:_[a-z]+)+"/g)) raised.add(JSON.parse(literal) as string);
    }
    // Several functions can share a code; the set keeps one of each, as `raised` does.
    const listed = new Set<string>(Object.values(functionCodes).flat());
    expect([...raised].sort()).toEqual([...listed].sort());
  });

  it("dispatches the events under the contract's names", () => {
    // The name is sought with its quotes, so a longer name that merely begins the same does not
    // pass. The origin list can be empty because the script is read here, not run.
    for (const name of appEventNames) expect(eventScript([], name)).toContain(JSON.stringify(`${appEventPrefix}${name}`));
    expect(updateScript([], null)).toContain(JSON.stringify(`${appEventPrefix}update`));
    expect(scanScript([], "1")).toContain(JSON.stringify(scanEventType));
  });

  it("describes the app with the contract's capabilities, in order, and asks the contract's Back hook", () => {
    // Cuts out the JSON assigned to `a`. If the script's shape changes and nothing matches, the
    // fallback has no `caps`, and `Object.keys` throws on undefined, which fails the test.
    const described = /var a = (.*); Object\.freeze/.exec(appScriptOf("1.0.0", 1, false))?.[1];
    expect(Object.keys((JSON.parse(described ?? "{}") as { caps: object }).caps)).toEqual(capabilityNames);
    expect(backHookScript([])).toContain(`window.${backHookName}.back()`);
  });
});
