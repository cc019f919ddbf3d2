import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateAndroidInterfaces } from "../../../build/android-codegen.ts";

describe("the native module declarations, through React Native's code generator", () => {
  const out = mkdtempSync(join(tmpdir(), "quorvel-codegen-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  const files = generateAndroidInterfaces(out);
  const read = (path: string) => readFileSync(join(out, path), "utf8");

  it("gives the host module's Java interface, with both channels' call and the host's calls as an event", () => {
    const hostInterface = read("java/app/quorvel/demo/NativeQuorvelHostSpec.java");
    expect(hostInterface).toContain('NAME = "QuorvelHost"');
    expect(hostInterface).toContain("void invoke(String channel, String method, String argumentJson, ReadableArray texts, Promise promise)");
    expect(hostInterface).toContain('emitOnHostCall(ReadableMap value)');
  });

  it("gives the web view's manager interface with every setting and command", () => {
    const manager = read("java/com/facebook/react/viewmanagers/QuorvelWebViewManagerInterface.java");
    for (const setting of ["JavaScript", "SupportMultipleWindows", "ThirdPartyCookies", "TextZoom", "MixedContent", "SafeBrowsing", "DefaultErrorPage", "NavigationHook", "UserScriptOrigins", "HandlerNames"]) {
      expect(manager).toContain(`void set${setting}(`);
    }
    for (const command of ["evaluate", "currentUrl", "loadUrl", "canGoBack", "goBack", "decideNavigation", "replyToCall"]) {
      expect(manager).toContain(`void ${command}(T view`);
    }
  });

  it("gives the C++ glue the Android build compiles", () => {
    expect(files).toEqual(expect.arrayContaining(["jni/CMakeLists.txt", "jni/QuorvelNative-generated.cpp", "jni/react/renderer/components/QuorvelNative/EventEmitters.h"]));
  });
});
