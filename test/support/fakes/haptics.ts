/*
 * Records the strength of each impact in call order instead of vibrating.
 */
import type { Haptics, ImpactStrength } from "../../../src/platform/haptics.ts";

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}
