import './profile_screen.css';

import { useEffect, useState } from 'react';

import { AppLinks } from '../../links/app_links';
import { PROFILE_TABS } from '../../links/app_route';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { LogoutIcon, PersonOffIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { Scaffold } from '../../ui/scaffold';
import { Spinner } from '../../ui/spinner';
import { TabBar, TabPanel, useTabIds } from '../../ui/tab_bar';
import { NoConnectionView } from '../../widgets/no_connection_view';
import { MyReviewsTab } from './my_reviews_tab';
import { OrdersTab } from './orders_tab';
import { ProfileTab } from './profile_tab';
import { useProfileScreen, type ProfilePage } from './use_profile_screen';

const TITLE = 'История и профиль';
const TAB_LABELS = ['Заказы', 'Мои отзывы', 'Профиль'] as const;

/** The tab to open first, 0 orders, 1 reviews, 2 profile; anything else is brought into that range. */
export function clampTab(tab: number): number {
  return Number.isFinite(tab) ? Math.min(2, Math.max(0, Math.trunc(tab))) : 0;
}

/**
 * The account page of the main shell: the customer's orders, own reviews and profile, or
 * a guest notice, or the offline page when the server cannot be reached.
 */
export function ProfileScreen({ firstTab = 0 }: { firstTab?: number }) {
  const model = useProfileScreen();
  // Kept here rather than in the tabbed view, so a reload's spinner does not lose the tab.
  const [tab, setTab] = useState(() => clampTab(firstTab));
  useEffect(() => {
    AppLinks.instance.showProfileTab(PROFILE_TABS[tab] ?? 'orders');
  }, [tab]);
  switch (model.view) {
    case 'loading':
      return <LoadingView />;
    case 'offline':
      return <NoConnectionView phones={model.phones} retrying={false} onRetry={model.retry} wideRetry />;
    case 'guest':
      return <GuestView onSignIn={model.signIn} />;
    case 'tabs':
      return <TabbedView model={model} tab={tab} onTab={setTab} />;
  }
}

function LoadingView() {
  return (
    <Scaffold appBar={<AppBar title={TITLE} back={false} />} bodyClassName="profile-screen__centred">
      <Spinner size={36} label="Загрузка" />
    </Scaffold>
  );
}

function GuestView({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Scaffold appBar={<AppBar title={TITLE} back={false} />} bodyClassName="profile-screen__centred">
      <div className="profile-guest">
        <PersonOffIcon size={72} className="profile-guest__icon" />
        <p className="profile-guest__title">Вы не авторизованы</p>
        <p className="profile-guest__hint">Войдите в личный кабинет, чтобы видеть заказы и бонусы</p>
        <Button className="profile-guest__sign-in" onClick={onSignIn}>
          Войти
        </Button>
      </div>
    </Scaffold>
  );
}

/*
 * Each tab page gets the whole loaded `ProfileData` and `reload`, which loads everything again:
 * the orders tab reads `data.orders` (and calls `reload` after a review was sent), the reviews
 * tab `data.reviews` (after a deletion), the profile tab the client record and the addresses.
 */
function TabbedView({ model, tab, onTab }: { model: ProfilePage; tab: number; onTab: (tab: number) => void }) {
  const idBase = useTabIds();
  return (
    <Scaffold
      appBar={
        <>
          <AppBar
            title={TITLE}
            back={false}
            actions={
              <IconButton
                label="Выйти"
                icon={model.sessionAction === 'logout' ? <Spinner size={22} /> : <LogoutIcon />}
                disabled={model.sessionAction !== null}
                aria-busy={model.sessionAction === 'logout' || undefined}
                onClick={() => void model.logout()}
              />
            }
          />
          <TabBar labels={TAB_LABELS} selected={tab} onSelect={onTab} label="Разделы профиля" idBase={idBase} />
        </>
      }
      bodyClassName="profile-screen__tabs"
    >
      <TabPanel idBase={idBase} index={0} selected={tab === 0}>
        <OrdersTab data={model.data} reload={model.load} />
      </TabPanel>
      <TabPanel idBase={idBase} index={1} selected={tab === 1}>
        <MyReviewsTab data={model.data} reload={model.load} />
      </TabPanel>
      <TabPanel idBase={idBase} index={2} selected={tab === 2}>
        <ProfileTab model={model} />
      </TabPanel>
    </Scaffold>
  );
}
