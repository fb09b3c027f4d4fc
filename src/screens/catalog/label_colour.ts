const BLUE_GREY = 0xff607d8b;

/** A label colour as a 32-bit ARGB value: six hex digits are opaque, eight carry alpha first; anything else is blue-grey. */
export function parseColor(text: string): number {
  const hex = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]*$/.test(hex)) return BLUE_GREY;
  if (hex.length === 6) return Number.parseInt(`FF${hex}`, 16) >>> 0;
  if (hex.length === 8) return Number.parseInt(hex, 16) >>> 0;
  return BLUE_GREY;
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The pill's background as CSS. Server colours are often too light for the white 11 px text
 * to be read; such a colour is darkened just enough (same hue) for a 4.5:1 contrast.
 */
export function labelBackground(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  let r = (argb >>> 16) & 0xff;
  let g = (argb >>> 8) & 0xff;
  let b = argb & 0xff;
  for (let i = 0; i < 40 && 1.05 / (luminance(r, g, b) + 0.05) < 4.5; i++) {
    r = Math.floor(r * 0.95);
    g = Math.floor(g * 0.95);
    b = Math.floor(b * 0.95);
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const labelBackgrounds = new Map<string, string>();

/** The pill's background for a server colour text, worked out once per colour. */
export function labelBackgroundFor(color: string): string {
  let background = labelBackgrounds.get(color);
  if (background === undefined) {
    background = labelBackground(parseColor(color));
    labelBackgrounds.set(color, background);
  }
  return background;
}
