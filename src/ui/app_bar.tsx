import { useContext, type ReactNode } from 'react';

import { ArrowBackIcon } from './icons';
import { IconButton } from './icon_button';
import { NavigatorContext, RouteContext } from './navigator';

export interface AppBarProps {
  title: ReactNode;
  /**
   * The back button "Назад". By default it is shown on pages that have a page below them
   * and pops the page; `false` hides it, a function runs instead of the pop.
   */
  back?: boolean | (() => void);
  /** Replaces the back button. */
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The orange title bar: black text, centred title, no shadow. */
export function AppBar({ title, back, leading, actions }: AppBarProps) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const isBottom = !route || navigator?.entries[0]?.id === route.id;
  const showBack = typeof back === 'function' || (back ?? !isBottom);
  const onBack = () => {
    if (typeof back === 'function') back();
    else route?.pop();
  };
  return (
    <header className="kv-app-bar">
      <div className="kv-app-bar-leading">
        {leading ?? (showBack ? <IconButton label="Назад" icon={<ArrowBackIcon />} onClick={onBack} /> : null)}
      </div>
      <h1 className="kv-app-bar-title">{title}</h1>
      <div className="kv-app-bar-actions">{actions}</div>
    </header>
  );
}
