/** Symbols the menu screens need beyond the toolkit's set, drawn the same way (decorative unless titled). */
import type { SVGProps } from 'react';

import arrowUpwardSvg from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import cloudDownloadSvg from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import gridViewSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import sellSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';

/**
 * `children` is left out because the icon supplies its own path.
 */
export interface MenuIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number;
}

/**
 * Takes the first `d` attribute that follows whitespace, so the `d` at the end of `id="…"` is
 * passed over. Markup without one gives an empty string, and the icon then draws nothing instead
 * of throwing.
 */
function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

function icon(displayName: string, svg: string) {
  const d = pathOf(svg);
  // `rest` is spread after the defaults, so a caller can replace the fill or `aria-hidden`.
  function Icon({ size = 24, ...rest }: MenuIconProps) {
    return (
      <svg viewBox="0 -960 960 960" width={size} height={size} fill="currentColor" focusable="false" aria-hidden {...rest}>
        <path d={d} />
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}

/**
 * The PURE mark lets a bundler drop the call when the icon is not imported.
 */
export const ArrowUpwardIcon = /* @__PURE__ */ icon('ArrowUpwardIcon', arrowUpwardSvg);
export const CloudDownloadIcon = /* @__PURE__ */ icon('CloudDownloadIcon', cloudDownloadSvg);
export const GridViewIcon = /* @__PURE__ */ icon('GridViewIcon', gridViewSvg);
export const ImageIcon = /* @__PURE__ */ icon('ImageIcon', imageSvg);
export const SellIcon = /* @__PURE__ */ icon('SellIcon', sellSvg);
