import type { ReactNode } from 'react';

import { CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { useRoute } from '../../ui/navigator';

export interface PickerFrameProps {
  title: string;
  onClose: () => void;
  maxWidth: number;
  maxHeight: number;
  children?: ReactNode;
}

/** The frame of the cart's choice dialogs: an orange header with a close button over a scrolling list. */
export function PickerFrame({ title, onClose, maxWidth, maxHeight, children }: PickerFrameProps) {
  const route = useRoute();
  return (
    <div className="cart-picker" style={{ maxWidth, maxHeight }}>
      <div className="cart-picker__header">
        <h2 className="cart-picker__title" id={route.titleId}>
          {title}
        </h2>
        <IconButton label="Закрыть" icon={<CloseIcon />} onClick={onClose} />
      </div>
      <div className="cart-picker__body">{children}</div>
    </div>
  );
}
