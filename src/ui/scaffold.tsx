import type { ReactNode } from 'react';

import { cx } from './cx';

export interface ScaffoldProps {
  /** Usually an AppBar. */
  appBar?: ReactNode;
  /** Fixed below the scrolling body (a bottom bar, a checkout button). */
  bottom?: ReactNode;
  className?: string;
  bodyClassName?: string;
  children?: ReactNode;
}

/** A page: title bar on top, the body scrolling under it. */
export function Scaffold({ appBar, bottom, className, bodyClassName, children }: ScaffoldProps) {
  return (
    <div className={cx('kv-scaffold', className)}>
      {appBar}
      <div className={cx('kv-scaffold-body', bodyClassName)}>{children}</div>
      {bottom}
    </div>
  );
}
