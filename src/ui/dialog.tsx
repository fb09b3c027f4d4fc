import { useContext, type CSSProperties, type ReactNode } from 'react';

import { Button, type ButtonVariant } from './button';
import { cx } from './cx';
import { RouteContext, type CloseRoute, type NavigatorState } from './navigator';

export interface DialogProps {
  title?: ReactNode;
  /** Drawn above the title, centred. */
  icon?: ReactNode;
  actions?: ReactNode;
  /** Narrower than the default 560 px. */
  maxWidth?: number;
  className?: string;
  children?: ReactNode;
}

/** The frame of a dialog shown with `showDialog`: title, scrolling content, actions. */
export function Dialog({ title, icon, actions, maxWidth, className, children }: DialogProps) {
  const route = useContext(RouteContext);
  const style: CSSProperties | undefined = maxWidth ? { width: maxWidth } : undefined;
  return (
    <div className={cx('kv-dialog', className)} style={style}>
      {icon ? <div className="kv-dialog-icon">{icon}</div> : null}
      {title ? (
        <h2 className="kv-dialog-title" id={route?.titleId}>
          {title}
        </h2>
      ) : null}
      {children !== undefined ? <div className="kv-dialog-content">{children}</div> : null}
      {actions ? <div className="kv-dialog-actions">{actions}</div> : null}
    </div>
  );
}

export interface AlertAction<T> {
  label: string;
  value: T;
  variant?: ButtonVariant;
  tone?: 'primary' | 'danger';
}

export interface AlertDialogProps<T> {
  title?: ReactNode;
  /** Line breaks (\n) in the text are kept. */
  message: ReactNode;
  actions: readonly AlertAction<T>[];
  close: CloseRoute<T>;
}

export function AlertDialog<T>({ title, message, actions, close }: AlertDialogProps<T>) {
  return (
    <Dialog
      title={title}
      actions={actions.map((action, index) => (
        <Button
          key={action.label}
          variant={action.variant ?? 'text'}
          tone={action.tone}
          // The last action is the expected answer; it takes the focus when the dialog opens.
          data-autofocus={index === actions.length - 1 ? true : undefined}
          onClick={() => {
            close(action.value);
          }}
        >
          {action.label}
        </Button>
      ))}
    >
      {message}
    </Dialog>
  );
}

/** Shows an alert with buttons; resolves with the pressed button's value, or undefined when dismissed. */
export function showAlertDialog<T>(
  navigator: NavigatorState,
  options: Omit<AlertDialogProps<T>, 'close'> & { barrierDismissible?: boolean },
): Promise<T | undefined> {
  const { barrierDismissible, ...props } = options;
  return navigator.showDialog<T>((close) => <AlertDialog {...props} close={close} />, {
    barrierDismissible,
    label: props.title === undefined && typeof props.message === 'string' ? props.message : undefined,
  });
}
