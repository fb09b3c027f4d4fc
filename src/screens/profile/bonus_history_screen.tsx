/*
 * Loads the customer's bonus history and shows it as a balance above a list of operations. A hook
 * owns the request and exposes one state with three kinds: loading, loaded and failed. The screen
 * draws exactly one view for each kind, and the failure view can start another attempt through the
 * hook. The raw answer is turned into display texts once, when it arrives, so the components below
 * only lay out finished values.
 */
import './profile_palette.css';
import './bonus_history_screen.css';

import { useEffect, useState } from 'react';

import { failureText } from '../../api/answers';
import { log } from '../../log';
import { OrderService } from '../../services/order_service';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { cx } from '../../ui/cx';
import { AddIcon, ReceiptLongIcon, RedeemIcon, RefreshIcon, RemoveIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';
import { NoRefresh } from '../../widgets/no_refresh';
import { readBonusHistory, type BonusHistoryView, type BonusOperationView } from './bonus_history';

/** What the page shows: the spinner, the history, or why it could not be loaded. */
export type BonusHistoryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly history: BonusHistoryView }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * Loads the bonus history when the page opens, and again on "Повторить". A failure is shown as
 * one: a zero balance with an empty list would tell the customer something untrue.
 */
export function useBonusHistory(): { state: BonusHistoryState; retry: () => void } {
  // Read after each wait, so an answer that arrives once the page has been left changes nothing.
  const mounted = useMounted();
  const [state, setState] = useState<BonusHistoryState>({ kind: 'loading' });
  // Each attempt is one fetch; "Повторить" starts the next.
  const [attempt, setAttempt] = useState(0);
  // Runs on mount with attempt 0 and again whenever the attempt number changes. The async function
  // is called inside because an effect may return only a cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      try {
        const answer = await OrderService.fetchBonusHistory();
        // The answer is read inside the `try`, so an error while reading it ends in the failed
        // state just as a failed request does.
        if (mounted.current) setState({ kind: 'loaded', history: readBonusHistory(answer) });
      } catch (e) {
        log(`BonusHistory error: ${String(e)}`);
        // The log gets the raw error, while the page gets the text made for the customer.
        if (mounted.current) setState({ kind: 'failed', reason: failureText(e) });
      }
    })();
  }, [attempt, mounted]);
  return {
    state,
    retry: () => {
      // Going back to loading first replaces the failure view with the spinner. This also removes
      // the retry button, so it cannot be pressed again while the request runs.
      setState({ kind: 'loading' });
      // The number itself is never shown; it only has to differ from the last one for the effect
      // to run again.
      setAttempt((n) => n + 1);
    },
  };
}

function BalanceCard({ balance }: { balance: number }) {
  return (
    <div className="bonus-balance">
      <RedeemIcon size={36} />
      <p className="bonus-balance__value">{balance}</p>
      <p className="bonus-balance__caption">бонусов на счету</p>
    </div>
  );
}

/**
 * The icon, the colour class and the sign in `amountText` all come from the same `positive` flag,
 * so they cannot disagree within a row.
 */
function OperationRow({ operation }: { operation: BonusOperationView }) {
  const tone = operation.positive ? 'plus' : 'minus';
  return (
    <li className="bonus-operation">
      <span className={cx('bonus-operation__sign', `bonus-operation__sign--${tone}`)}>
        {operation.positive ? <AddIcon size={20} /> : <RemoveIcon size={20} />}
      </span>
      <div className="bonus-operation__body">
        <p className="bonus-operation__title">{operation.title}</p>
        {operation.description !== '' ? <p className="bonus-operation__description">{operation.description}</p> : null}
        <p className="bonus-operation__date">{operation.createdText}</p>
      </div>
      <span className={cx('bonus-operation__amount', `bonus-operation__amount--${tone}`)}>{operation.amountText}</span>
    </li>
  );
}

function NoOperations() {
  return (
    <div className="bonus-history__empty">
      <ReceiptLongIcon size={48} />
      <p>История операций пуста</p>
    </div>
  );
}

/**
 * The `alert` role makes screen readers announce the failure when it replaces the spinner.
 */
function LoadFailure({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <div className="bonus-history__failure" role="alert">
      <p className="bonus-history__failure-title">Не удалось загрузить историю бонусов</p>
      <p className="bonus-history__failure-reason">{reason}</p>
      <Button variant="outlined" icon={<RefreshIcon size={20} />} onClick={onRetry}>
        Повторить
      </Button>
    </div>
  );
}

/**
 * The balance is shown even when there are no operations. Rows are keyed by their position, as an
 * operation view carries no id; this works because the rows hold no state of their own and the
 * list is replaced as a whole.
 */
function History({ history }: { history: BonusHistoryView }) {
  return (
    <NoRefresh>
      {/* The list scrolls itself, so that a keyboard can scroll it once it has the focus. */}
      <div className="bonus-history" tabIndex={0} role="region" aria-label="Бонусы и операции">
        <BalanceCard balance={history.balance} />
        {history.operations.length === 0 ? (
          <NoOperations />
        ) : (
          <Card className="bonus-history__list">
            <ul>
              {history.operations.map((operation, index) => (
                <OperationRow key={index} operation={operation} />
              ))}
            </ul>
          </Card>
        )}
      </div>
    </NoRefresh>
  );
}

/** The customer's bonus balance and every bonus operation, newest as the server sends them. */
export function BonusHistoryScreen() {
  // Checking `kind` narrows the state, so the reason is available only in the failed branch and
  // the history only in the loaded one.
  const { state, retry } = useBonusHistory();
  return (
    <Scaffold appBar={<AppBar title="История бонусов" />}>
      {state.kind === 'loading' ? (
        <div className="bonus-history__loading">
          <Spinner size={36} label="Загрузка" />
        </div>
      ) : state.kind === 'failed' ? (
        <LoadFailure reason={state.reason} onRetry={retry} />
      ) : (
        <History history={state.history} />
      )}
    </Scaffold>
  );
}
