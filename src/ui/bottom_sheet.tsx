import { useContext, type ReactNode } from 'react';

import { cx } from './cx';
import { CloseIcon } from './icons';
import { IconButton } from './icon_button';
import { RouteContext } from './navigator';

export interface BottomSheetProps {
  title?: ReactNode;
  /** Shows a close button ("Закрыть") in the header. */
  onClose?: () => void;
  /** Fixed under the scrolling content (the sheet's main button). */
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** The frame of a sheet shown with `showBottomSheet`. */
export function BottomSheet({ title, onClose, footer, className, children }: BottomSheetProps) {
  const route = useContext(RouteContext);
  return (
    <div className={cx('kv-sheet', className)}>
      <div className="kv-sheet-handle" aria-hidden="true" />
      {title || onClose ? (
        <div className="kv-sheet-header">
          <h2 className="kv-sheet-title" id={route?.titleId}>
            {title}
          </h2>
          {onClose ? <IconButton label="Закрыть" icon={<CloseIcon />} onClick={onClose} /> : null}
        </div>
      ) : null}
      <div className="kv-sheet-body">{children}</div>
      {footer ? <div className="kv-sheet-footer">{footer}</div> : null}
    </div>
  );
}
