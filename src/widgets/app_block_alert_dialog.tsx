import './app_block_alert_dialog.css';

import { StorefrontIcon } from '../ui/icons';
import { useRoute, type NavigatorState } from '../ui/navigator';

/** Tells the customer that ordering is blocked right now, and why; "Понятно" closes it. */
export function AppBlockAlertDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <div className="kv-alert-card">
      <div className="kv-alert-card-icon block-dialog__icon" aria-hidden="true">
        <StorefrontIcon size={40} />
      </div>
      <h2 className="block-dialog__title" id={route.titleId}>
        Заказ сейчас недоступен
      </h2>
      <p className="block-dialog__message">{message}</p>
      <button
        type="button"
        className="block-dialog__ok"
        data-autofocus
        onClick={() => {
          route.pop();
        }}
      >
        Понятно
      </button>
    </div>
  );
}

/** Shows the dialog so that only "Понятно" (or the back action) closes it; resolves when it is closed. */
export async function showAppBlockAlertDialog(navigator: NavigatorState, message: string): Promise<void> {
  await navigator.showDialog(() => <AppBlockAlertDialog message={message} />, { barrierDismissible: false });
}
