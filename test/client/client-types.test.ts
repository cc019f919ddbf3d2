import { describe, expectTypeOf, it } from "vitest";
import { app, call, on, onBack, type NotInApp, type Reply } from "../../client/src/index.ts";
import type { AppDescription, ScanDetail, UpdateOffer } from "../../src/contract/index.ts";

// Checked by the type checker (npm run typecheck); at run time these only call the
// client outside the app, where every call answers not_in_app.
describe("the client's types", () => {
  it("types each reply as its success, its own codes, a failure without code, or not_in_app", () => {
    expectTypeOf(call("info")).resolves.toEqualTypeOf<
      { ok: true; value: { readonly version: string; readonly code: number } } | { ok: false; error: string } | NotInApp
    >();
    expectTypeOf<Extract<Reply<"openDisplay">, { code: string }>["code"]>().toEqualTypeOf<"display_none" | "not_in_app">();
    expectTypeOf<Extract<Reply<"saveFile">, { code: string }>["code"]>().toEqualTypeOf<
      "bad_file" | "file_permission" | "file_write" | "not_in_app"
    >();
    expectTypeOf<Extract<Reply<"appUpdate">, { ok: true }>["value"]>().toEqualTypeOf<UpdateOffer | null>();
    expectTypeOf<Extract<Reply<"scanCamera">, { ok: true }>["value"]>().toEqualTypeOf<string | null>();
  });

  it("narrows a reply on ok and on code", async () => {
    const reply = await call("printEscpos", { bytes: "G0A=", transport: "network", target: "192.168.1.50:9100" });
    if (reply.ok) expectTypeOf(reply.value).toEqualTypeOf<true>();
    else if ("code" in reply && reply.code === "net_connect") expectTypeOf(reply.error).toBeString();
  });

  it("refuses unknown names, missing or wrong arguments at compile time", () => {
    // @ts-expect-error no such function
    void call("printTest");
    // @ts-expect-error "on" is a boolean, not a text
    void call("setImmersive", { on: "true" });
    // @ts-expect-error printEscpos needs its arguments
    void call("printEscpos");
    // @ts-expect-error the transport is one of three words
    void call("printEscpos", { bytes: "G0A=", transport: "wifi", target: "" });
    // @ts-expect-error info takes no arguments
    void call("info", { verbose: true });
    void call("appUpdate");
    void call("scanCamera", { mode: "qr" });
  });

  it("types event details, the description and the Back hook", () => {
    on("scan", (detail) => expectTypeOf(detail).toEqualTypeOf<ScanDetail>())();
    on("update", (detail) => expectTypeOf(detail).toEqualTypeOf<UpdateOffer>())();
    on("displays", (detail) => expectTypeOf(detail.count).toBeNumber())();
    on("resume", (detail) => expectTypeOf(detail).toBeNull())();
    // @ts-expect-error no such event
    on("print", () => {});
    expectTypeOf(app()).toEqualTypeOf<AppDescription | undefined>();
    expectTypeOf(app()?.caps.camera).toEqualTypeOf<boolean | undefined>();
    // @ts-expect-error a Back handler answers whether it handled Back
    onBack(() => "oui");
  });
});
