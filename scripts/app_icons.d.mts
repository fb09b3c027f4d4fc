/**
 * iconSvg only returns SVG text; the writers create missing folders, and writeAndroidIcons
 * resolves with paths relative to res.
 */
export const BRAND_ORANGE: string;
export function iconSvg(
  width: number,
  height?: number,
  options?: { scale?: number; background?: string | null; round?: boolean },
): string;
export function writePng(file: string, svg: string): Promise<void>;
export function writeAndroidIcons(res: string): Promise<string[]>;
