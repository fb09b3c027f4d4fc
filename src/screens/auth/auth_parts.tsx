/** Pieces the sign-in and registration screens share: panels and readable colours. */
import './auth_parts.css';

import type { CSSProperties } from 'react';

import { cx } from '../../ui/cx';

export const ORANGE = '#FF9800';
export const LIGHT_ORANGE = '#FFF3E0';

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: readonly [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(channels(foreground));
  const b = luminance(channels(background));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function hex([r, g, b]: readonly [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * `colour` for text on `background`: unchanged when it is legible already, else darkened
 * in its own hue until it reaches `ratio` (4.5 for body text, 3 for large bold text).
 * The brand's orange and the status tints are too light to read as text on their pale
 * panels; borders and icons keep them as they are.
 */
export function readableOn(colour: string, background: string, ratio = 4.5): string {
  let rgb = channels(colour);
  for (let step = 0; step < 60 && contrastRatio(hex(rgb), background) < ratio; step++) {
    rgb = [rgb[0] * 0.96, rgb[1] * 0.96, rgb[2] * 0.96];
  }
  return hex(rgb);
}

/** The light red panel with dark red text under a form; announced when it appears. */
export function ErrorPanel({ text, bordered = false }: { text: string; bordered?: boolean }) {
  if (text === '') return null;
  return (
    <div className={cx('auth-error', bordered && 'auth-error--bordered')} role="alert">
      {text}
    </div>
  );
}

/** A pale panel with a short explanation; line breaks in `text` are kept. */
export function InfoPanel({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <p className="auth-info" style={style}>
      {text}
    </p>
  );
}
