import { HostError, type HostValue } from "../../src/host/channel.ts";
import { failureCatalogue, type FailureMode } from "./scenarios.ts";

interface HungCall {
  readonly method: string;
  readonly reject: (error: HostError) => void;
}

/** Failures any method can be given: no answer, an empty answer, false. */
const behaviourModes: readonly string[] = ["hang", "nothing", "false"];

/** An error code as a device writes them: lower snake case ("bt_off", "paper_jam"), at most 64 characters. */
const errorCode = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/**
 * Whether `mode` is a failure a host method can be given: one of the
 * behaviours, or any error code, the catalogue's or not, since a device may
 * answer codes the app does not know.
 */
export function isFailureMode(mode: string): boolean {
  return behaviourModes.includes(mode) || (mode.length <= 64 && errorCode.test(mode));
}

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
    if (mode !== null && !isFailureMode(mode)) {
      const codes = (failureCatalogue[method] ?? []).map((choice) => choice.mode).filter((code) => !behaviourModes.includes(code));
      const examples = codes.length === 0 ? "" : `, such as ${codes.join(", ")}`;
      throw new Error(`not a failure of ${method}: ${JSON.stringify(mode)} (hang, nothing, false or an error code in lower snake case${examples})`);
    }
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
        return Promise.reject(new HostError(mode, `simulated failure of ${method} (${mode})`));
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
