import type { CSSProperties } from 'react';

import errorIconSvg from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import infoIconSvg from '@material-symbols/svg-400/rounded/info-fill.svg?raw';

/** The icons' paths, drawn inline so they can be painted white like the text. */
const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
const ERROR_ICON_PATH = pathOf(errorIconSvg);
const INFO_ICON_PATH = pathOf(infoIconSvg);

export const SNACK_RED = '#d32f2f';
/** A note's banner: the app's ink colour, which white text reads well on. */
export const SNACK_INK = '#2c3e50';

const boxStyle: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 24,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '14px 16px',
  borderRadius: 12,
  background: SNACK_RED,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  color: '#ffffff',
  fontSize: '0.875rem',
  fontWeight: 600,
  lineHeight: 1.35,
  pointerEvents: 'auto',
  boxSizing: 'border-box',
};

/** The transient message banner at the bottom of the screen: red for an error, dark for a note. */
export function SnackBanner({ message, kind = 'error' }: { message: string; kind?: 'error' | 'note' }) {
  const note = kind === 'note';
  return (
    <div
      role={note ? 'status' : 'alert'}
      className="kv-snack-banner"
      style={note ? { ...boxStyle, background: SNACK_INK } : boxStyle}
    >
      <svg width={22} height={22} viewBox="0 -960 960 960" aria-hidden="true" style={{ flex: 'none' }}>
        <path d={note ? INFO_ICON_PATH : ERROR_ICON_PATH} fill="#ffffff" />
      </svg>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
