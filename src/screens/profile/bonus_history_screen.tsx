/*
 * Shows the customer's bonus balance with the list of operations behind it. The hook fetches the
 * answer when the page opens and turns it into a view through readBonusHistory; the components
 * only draw that view. A spinner shows until the request settles, and then the balance card
 * appears with either the rows or an empty notice.
 */
import './profile_palette.css';
import './bonus_history_screen.css';

import { useEffect, useState } from 'react';

import { log } from '../../log';
import { OrderService } from '../../services/order_service';
import { AppBar } from '../../ui/app_bar';
import { Card } from '../../ui/card';
import { cx } from '../../ui/cx';
import { AddIcon, ReceiptLongIcon, RedeemIcon, RemoveIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';
import { NoRefresh } from '../../widgets/no_refresh';
import { readBonusHistory, type BonusHistoryView, type BonusOperationView } from './bonus_history';

/**
 * State before the answer arrives, and what remains if the request fails.
 */
const EMPTY: BonusHistoryView = { balance: 0, operations: [] };

/** Loads the bonus history once, when the page opens; a failure leaves a zero balance and no operations. */
export function useBonusHistory(): { loading: boolean; history: BonusHistoryView } {
  const mounted = useMounted();
  // Starts as true, so the first render shows the spinner and not a zero balance that looks real.
  const [loading, setLoading] = useState(true);
  const [history, setHistory] = useState<BonusHistoryView>(EMPTY);
  useEffect(() => {
    void (async () => {
      try {
        const answer = await OrderService.getBonusHistory();
        // Reading the answer happens inside the `try`, so an error thrown there is logged just
        // like a failed request. Nothing is set once the page has been left.
        if (mounted.current) setHistory(readBonusHistory(answer));
      } catch (e) {
        log(`BonusHistory error: ${String(e)}`);
      } finally {
        // Runs after success and failure alike; otherwise an error would leave the spinner up for
        // good.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);
  return { loading, history };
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

function OperationRow({ operation }: { operation: BonusOperationView }) {
  // One tone names the style of both the sign and the amount, so they agree. It follows the
  // operation's type, not its number: a deduction of -40 is still "minus" and reads "--40".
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

/**
 * Stands in for the list only; the balance card above it stays.
 */
function NoOperations() {
  return (
    <div className="bonus-history__empty">
      <ReceiptLongIcon size={48} />
      <p>История операций пуста</p>
    </div>
  );
}

/** The customer's bonus balance and every bonus operation, newest as the server sends them. */
export function BonusHistoryScreen() {
  // An empty history after loading may also mean a failed request: the hook reports no error, so
  // the page looks the same in both cases.
  const { loading, history } = useBonusHistory();
  return (
    <Scaffold appBar={<AppBar title="История бонусов" />}>
      {loading ? (
        <div className="bonus-history__loading">
          <Spinner size={36} label="Загрузка" />
        </div>
      ) : (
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
      )}
    </Scaffold>
  );
}
