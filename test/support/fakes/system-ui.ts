/*
 * Records the system bar modes and styles the app asks for, and lets a test change the insets. A
 * mode change can be held open, which shows what the app does before it is answered.
 */
import type { Insets, SystemBarStyle, SystemUi, SystemUiMode } from "../../../src/platform/system-ui.ts";
import { CallOrder, Hold } from "./call-order.ts";
import { Listeners } from "./listeners.ts";

export class FakeSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  readonly barStyles: SystemBarStyle[] = [];
  insets: Insets = { top: 24, right: 0, bottom: 16, left: 0 };
  order = new CallOrder();
  /** `hold()` keeps mode changes from answering until `release()`. */
  readonly modeChanges = new Hold();
  private readonly listeners = new Listeners<Insets>();

  async setMode(mode: SystemUiMode): Promise<void> {
    this.modes.push(mode);
    // Noted before the wait, so the order shows when the change was requested, not when it was
    // answered.
    this.order.note(`systemUi.setMode ${mode}`);
    await this.modeChanges.pass();
  }

  setBarStyle(style: SystemBarStyle): void {
    this.barStyles.push(style);
  }

  get lastBarStyle(): SystemBarStyle | undefined {
    return this.barStyles.at(-1);
  }

  subscribeInsets(listener: (insets: Insets) => void) {
    return this.listeners.add(listener);
  }

  setInsets(insets: Insets): void {
    // Stored first, so a listener that reads the field during the callback finds the new insets.
    this.insets = insets;
    this.listeners.emit(insets);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}
