import { HostError, type HostValue } from "../../src/host/channel.ts";
import { failureCatalogue, type FailureMode } from "./scenarios.ts";

interface HungCall {
  readonly method: string;
  readonly reject: (error: HostError) => void;
}

/** Failures any method can be given: no answer, an empty answer, false. */
const behaviourModes: readonly string[] = ["hang", "nothing", "false"];

/** The failures chosen for host methods, and the calls left hanging by them. */
export class HostFailures {
  private readonly modes = new Map<string, FailureMode>();
  private readonly hung: HungCall[] = [];

  constructor(
    private readonly known: (method: string) => boolean,
    private readonly changed: () => void,
  ) {}

  /** None clears the failure: the method behaves normally again. */
  set(method: string, mode: FailureMode | null): void {
    if (!this.known(method)) throw new Error(`unknown host method: ${method}`);
    const modes = [...behaviourModes, ...(failureCatalogue[method] ?? []).map((choice) => choice.mode)];
    if (mode !== null && !modes.includes(mode)) throw new Error(`unknown failure of ${method}: ${mode} (known: ${modes.join(", ")})`);
    if (mode === null) this.modes.delete(method);
    else this.modes.set(method, mode);
    this.changed();
  }

  chosen(): Record<string, FailureMode> {
    return Object.fromEntries(this.modes);
  }

  /** The chosen failure's answer to a call of `method`; none when it behaves normally. */
  answer(method: string): Promise<HostValue> | undefined {
    const mode = this.modes.get(method);
    switch (mode) {
      case undefined:
        return undefined;
      case "hang":
        return new Promise<HostValue>((_, reject) => this.hung.push({ method, reject }));
      case "nothing":
        return Promise.resolve(null);
      case "false":
        return Promise.resolve(false);
      default:
        return Promise.reject(new HostError(mode, `simulated failure of ${method}`));
    }
  }

  /** Ends the oldest hanging call of `method` as cancelled; false when none hangs. */
  cancelHung(method: string): boolean {
    const index = this.hung.findIndex((h) => h.method === method);
    if (index < 0) return false;
    const [call] = this.hung.splice(index, 1);
    call?.reject(new HostError("update_cancelled", "cancelled"));
    return true;
  }

  /** Fails every hanging call with `code`. */
  rejectHung(code: string): void {
    for (const call of this.hung.splice(0)) call.reject(new HostError(code));
  }
}
