import { lazy, Suspense, type ComponentType } from 'react';

import { AppBar } from '../../ui/app_bar';
import type { NavigatorState } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';

/*
 * The bonus history page is loaded when it is first opened. Its module is looked up by
 * name, so the profile builds whether or not that page is part of the app yet; until it is,
 * the tap opens an empty page under the page's title.
 */
const _modules = import.meta.glob<{ BonusHistoryScreen: ComponentType }>('./bonus_history_screen.tsx');
const _load = _modules['./bonus_history_screen.tsx'];

function _NotYet() {
  return <Scaffold appBar={<AppBar title="История бонусов" />} />;
}

const _BonusHistory = lazy(async () =>
  _load ? { default: (await _load()).BonusHistoryScreen } : { default: _NotYet },
);

function _Loading() {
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
    <Suspense fallback={<_Loading />}>
      <_BonusHistory />
    </Suspense>,
  );
}
