/** W3C relative luminance of an ARGB colour: 0 for black, 1 for white. Alpha is ignored. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const value = (argb >>> shift) & 0xff;
    const c = value / 255;
    // The curve's linear part ends at 0.04045, between the channel values 10 and 11.
    return value <= 10 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Icons that stay readable on a bar of this colour. */
export function iconsOn(argb: number): "light" | "dark" {
  return relativeLuminance(argb) < 0.5 ? "light" : "dark";
}
