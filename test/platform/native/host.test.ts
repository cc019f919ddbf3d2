import { describe, expect, it } from "vitest";
import { Base64Bytes } from "../../../src/codec/base64.ts";
import { HostError, type HostCall } from "../../../src/host/channel.ts";
import { nativeHost, type HostModule } from "../../../src/platform/native/host.ts";
import type { HostCallEvent } from "../../../src/platform/native/codegen/NativeQuorvelHost.ts";

function fakeModule(answer: (channel: string, method: string, argument: unknown) => Promise<string>) {
  const calls: [string, string, string, readonly string[]][] = [];
  let emit: ((event: HostCallEvent) => void) | undefined;
  const module: HostModule = {
    invoke: (channel, method, argumentJson, texts) => {
      calls.push([channel, method, argumentJson, texts]);
      return answer(channel, method, JSON.parse(argumentJson));
    },
    onHostCall: (listener) => {
      emit = listener;
      return { remove: () => (emit = undefined) } as unknown as ReturnType<HostModule["onHostCall"]>;
    },
  };
  return { module, calls, hostCalls: (event: HostCallEvent) => emit?.(event) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the host channels over the native module", () => {
  it("sends each call on its own channel, bytes and all, and reads the answer back", async () => {
    const { module, calls } = fakeModule(async () => '{"uri": "content://dl/1", "name": "a.csv", "echo": {"$bytes": "AP8="}}');
    const host = nativeHost(module);
    const answer = await host.native.invoke("saveFile", { name: "a.csv", mime: "text/csv", bytes: new Base64Bytes("AP8=", 2) });
    expect(answer).toEqual({ uri: "content://dl/1", name: "a.csv", echo: Uint8Array.of(0, 255) });
    await host.links.invoke("initialLink");
    expect(calls).toEqual([
      ["quorvel/native", "saveFile", '{"name":"a.csv","mime":"text/csv","bytes":{"$bytes":"AP8="}}', []],
      ["quorvel/links", "initialLink", "null", []],
    ]);
  });

  it("turns the host's error reply into a HostError that keeps its code", async () => {
    const refusal = Object.assign(new Error("Bluetooth is off"), { code: "bt_off" });
    const host = nativeHost(fakeModule(() => Promise.reject(refusal)).module);
    const error = await host.native.invoke("bluetoothPaired").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: "bt_off", message: "Bluetooth is off" });
  });

  it.each([
    ["an error without code", new Error("no module"), { code: "error", message: "no module" }],
    ["a code that is no text", Object.assign(new Error("odd"), { code: 12 }), { code: "error", message: "odd" }],
    ["a bare text", "crashed", { code: "error", message: "crashed" }],
    ["nothing", null, { code: "error", message: "null" }],
    ["no value at all", undefined, { code: "error", message: "undefined" }],
    ["a plain object with a code", { code: "usb_busy" }, { code: "usb_busy", message: "[object Object]" }],
  ])("reads %s from the module as a HostError", async (_, thrown, expected) => {
    const host = nativeHost(fakeModule(() => Promise.reject(thrown)).module);
    const error = await host.native.invoke("usbDevices").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect({ code: (error as HostError).code, message: (error as HostError).message }).toEqual(expected);
  });

  it("lets go of a handler only when it is still the channel's, and of the module's events when cancelled", async () => {
    const fake = fakeModule(async () => "null");
    const host = nativeHost(fake.module);
    const seen: string[] = [];
    const older = async () => void seen.push("older");
    const newer = async () => void seen.push("newer");
    host.native.setHandler(older);
    host.native.setHandler(newer);
    host.native.clearHandler(older);
    fake.hostCalls({ channel: "quorvel/native", method: "scan", argumentJson: "{}" });
    await flush();
    host.native.clearHandler(newer);
    fake.hostCalls({ channel: "quorvel/native", method: "scan", argumentJson: "{}" });
    await flush();
    host.native.setHandler(newer);
    host.subscription.cancel();
    fake.hostCalls({ channel: "quorvel/native", method: "scan", argumentJson: "{}" });
    await flush();
    expect(seen).toEqual(["newer"]);
  });

  it("hands the host's calls to the handler of the channel they name, a failing handler harmless", async () => {
    const fake = fakeModule(async () => "null");
    const host = nativeHost(fake.module);
    const native: HostCall[] = [];
    const links: HostCall[] = [];
    host.native.setHandler((call) => {
      native.push(call);
      throw new Error("the page is gone");
    });
    host.links.setHandler((call) => void links.push(call));
    fake.hostCalls({ channel: "quorvel/native", method: "scan", argumentJson: '{"code": "3700000000001"}' });
    fake.hostCalls({ channel: "quorvel/links", method: "link", argumentJson: '"https://demo.quorvel.test/b/abc"' });
    fake.hostCalls({ channel: "elsewhere", method: "scan", argumentJson: "{}" });
    await flush();
    expect(native).toEqual([{ method: "scan", argument: { code: "3700000000001" } }]);
    expect(links).toEqual([{ method: "link", argument: "https://demo.quorvel.test/b/abc" }]);
  });
});
