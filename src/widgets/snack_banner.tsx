import type { CSSProperties } from 'react';

import errorIconSvg from '@material-symbols/svg-400/rounded/error-fill.svg?raw';

/** The icon's path, drawn inline so it can be painted white like the text. */
const ERROR_ICON_PATH = /\sd="([^"]+)"/.exec(errorIconSvg)?.[1] ?? '';

export const SNACK_RED = '#d32f2f';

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
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.35,
  pointerEvents: 'auto',
  boxSizing: 'border-box',
};

/** The transient red message banner at the bottom of the screen. */
export function SnackBanner({ message }: { message: string }) {
  return (
    <div role="alert" className="kv-snack-banner" style={boxStyle}>
      <svg width={22} height={22} viewBox="0 -960 960 960" aria-hidden="true" style={{ flex: 'none' }}>
        <path d={ERROR_ICON_PATH} fill="#ffffff" />
      </svg>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
