import type { SVGProps } from 'react';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  /** Width and height in CSS pixels. */
  size?: number;
  /** When given the icon is announced with this name; otherwise it is decorative. */
  title?: string;
}

// Every symbol of the set is drawn on a 960-unit grid whose origin is the bottom-left corner.
const VIEW_BOX = '0 -960 960 960';

function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

export function icon(displayName: string, svg: string) {
  const d = pathOf(svg);
  function Icon({ size = 24, title, ...rest }: IconProps) {
    return (
      <svg
        viewBox={VIEW_BOX}
        width={size}
        height={size}
        fill="currentColor"
        focusable="false"
        role={title ? 'img' : undefined}
        aria-hidden={title ? undefined : true}
        {...rest}
      >
        {title ? <title>{title}</title> : null}
        <path d={d} />
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}
