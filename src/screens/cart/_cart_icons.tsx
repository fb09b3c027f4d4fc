/** Symbols the cart page needs beyond the toolkit's set, drawn the same way (always decorative). */
import type { SVGProps } from 'react';

import addLocationSvg from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import arrowDownwardSvg from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import radioCheckedSvg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radioUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import storeSvg from '@material-symbols/svg-400/outlined/store.svg?raw';

/**
 * Leaves out children because the icon draws its own path; other SVG attributes are passed through
 * to the element.
 */
export interface CartIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number;
}

/**
 * Takes the first d attribute in the SVG text. The whitespace before it keeps id="x" from
 * matching, a second path would be ignored, and text without a match gives '', which draws
 * nothing.
 */
function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

/**
 * Reads the path once, when the icon is created, not on each render. The caller's props are spread
 * last, so they override the defaults, including width, height and aria-hidden.
 */
function icon(displayName: string, svg: string) {
  const d = pathOf(svg);
  function Icon({ size = 24, ...rest }: CartIconProps) {
    return (
      <svg
        viewBox="0 -960 960 960"
        width={size}
        height={size}
        fill="currentColor"
        focusable="false"
        aria-hidden
        {...rest}
      >
        <path d={d} />
      </svg>
    );
  }
  // Each component is an inner function called Icon, so without this they would all look alike in
  // React's developer tools.
  Icon.displayName = displayName;
  return Icon;
}

/**
 * The PURE mark lets a bundler drop the call when the icon is not imported anywhere; without it,
 * the call would count as a possible side effect.
 */
export const AddLocationIcon = /* @__PURE__ */ icon('AddLocationIcon', addLocationSvg);
export const ArrowDownwardIcon = /* @__PURE__ */ icon('ArrowDownwardIcon', arrowDownwardSvg);
export const ArrowUpwardIcon = /* @__PURE__ */ icon('ArrowUpwardIcon', arrowUpwardSvg);
export const CancelIcon = /* @__PURE__ */ icon('CancelIcon', cancelSvg);
export const ChevronLeftIcon = /* @__PURE__ */ icon('ChevronLeftIcon', chevronLeftSvg);
export const ImageIcon = /* @__PURE__ */ icon('ImageIcon', imageSvg);
export const RadioCheckedIcon = /* @__PURE__ */ icon('RadioCheckedIcon', radioCheckedSvg);
export const RadioUncheckedIcon = /* @__PURE__ */ icon('RadioUncheckedIcon', radioUncheckedSvg);
export const StoreIcon = /* @__PURE__ */ icon('StoreIcon', storeSvg);
