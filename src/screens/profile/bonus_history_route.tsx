import { Suspense } from 'react';

import { AppBar } from '../../ui/app_bar';
import type { NavigatorState } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';
import { lazyScreen } from '../lazy_screens';

// The bonus history is loaded when it is first opened.
const BonusHistory = lazyScreen(
  () => import('./bonus_history_screen'),
  (m) => m.BonusHistoryScreen,
  'the bonus history',
);

function Loading() {
  return (
    <Scaffold appBar={<AppBar title="История бонусов" />}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <Spinner label="Загрузка" />
      </div>
    </Scaffold>
  );
}

/** Opens the bonus history over the current page. */
export function openBonusHistory(navigator: NavigatorState): void {
  void navigator.push(
    <Suspense fallback={<Loading />}>
      <BonusHistory />
    </Suspense>,
  );
}
