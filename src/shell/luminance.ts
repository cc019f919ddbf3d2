/** W3C relative luminance of an ARGB colour: 0 for black, 1 for white. Alpha is ignored. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Icons that stay readable on a bar of this colour. */
export function iconsOn(argb: number): "light" | "dark" {
  return relativeLuminance(argb) < 0.5 ? "light" : "dark";
}
