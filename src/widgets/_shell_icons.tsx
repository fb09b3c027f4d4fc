/** Symbols the shell screens need beyond the toolkit's set, drawn the same way (decorative). */
import type { SVGProps } from 'react';

import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import mopedPackageSvg from '@material-symbols/svg-400/outlined/moped_package.svg?raw';

export interface ShellIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number;
}

function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

function icon(displayName: string, svg: string) {
  const d = pathOf(svg);
  function Icon({ size = 24, ...rest }: ShellIconProps) {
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
  Icon.displayName = displayName;
  return Icon;
}

export const MapIcon = /* @__PURE__ */ icon('MapIcon', mapSvg);
/** A courier with a parcel: the delivery waiting time. */
export const CourierIcon = /* @__PURE__ */ icon('CourierIcon', mopedPackageSvg);
