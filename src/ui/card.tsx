import type { HTMLAttributes } from 'react';

import { cx } from './cx';

/** A white panel with the theme's 12 px corners and thin dark border. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx('kv-card', className)} />;
}
