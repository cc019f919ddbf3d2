/** A simulated device's screen and the model name its user agent gives. */
export interface DeviceShape {
  readonly id: string;
  /** For people, in the help text and the panel. */
  readonly label: string;
  /** The screen in CSS pixels (dp), bars included. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly model: string;
  /** Phones say "Mobile" in their user agent; tablets and tills do not. */
  readonly mobile: boolean;
}

export const deviceShapes: readonly DeviceShape[] = [
  { id: "phone", label: "téléphone 6,1 pouces", width: 390, height: 800, pixelRatio: 3, model: "Quorvel Caisse T1", mobile: true },
  { id: "tablet", label: "tablette 10 pouces", width: 800, height: 1280, pixelRatio: 2, model: "Quorvel Tab 10", mobile: false },
  { id: "till", label: "caisse paysage 15 pouces", width: 1280, height: 800, pixelRatio: 1.5, model: "Quorvel Caisse C15", mobile: false },
];

export function deviceShape(id: string): DeviceShape {
  const shape = deviceShapes.find((s) => s.id === id);
  if (shape === undefined) throw new Error(`unknown device: ${id} (known: ${deviceShapes.map((s) => s.id).join(", ")})`);
  return shape;
}

/** The customer display drawn beside the device: 800 × 480 at half size, its bezel and the gap before it. */
const customerDisplayRoom = 400 + 24 + 24;

/** The desktop viewport that holds the drawn device, a customer display and the control panel beside them. */
export function benchViewport(shape: DeviceShape): { width: number; height: number } {
  return { width: shape.width + 32 + 24 + 40 + 420 + customerDisplayRoom, height: Math.max(900, shape.height + 32 + 40) };
}

/**
 * A window's size for the same bench, its tab strip and toolbar included (about 145 px high). It leaves out the
 * customer display's room, to fit more screens: with a display plugged in, the panel wraps below.
 */
export function benchWindow(shape: DeviceShape): { width: number; height: number } {
  const bench = benchViewport(shape);
  return { width: bench.width - customerDisplayRoom + 40, height: bench.height + 160 };
}

export function androidUserAgent(shape: DeviceShape, chromeMajor: string): string {
  return `Mozilla/5.0 (Linux; Android 10; ${shape.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.0.0${shape.mobile ? " Mobile" : ""} Safari/537.36`;
}
