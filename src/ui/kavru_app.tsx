import './theme.css';

import { render, type ComponentChild } from 'preact';
import { Fragment, useEffect, useState, type ReactNode } from 'react';

import { Navigator } from './navigator';
import type { NavigatorKey } from './navigator_state';
import { appTitle } from './theme';

export interface KavruAppProps {
  /** The first screen. */
  home: ReactNode;
  /** The key through which code without a screen reaches the navigator. */
  navigatorKey?: NavigatorKey;
  /** Drawn above every route (the message banner). */
  children?: ReactNode;
}

/** The application: its title, theme and navigator. */
export function KavruApp({ home, navigatorKey, children }: KavruAppProps) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <div className="kv-app">
      <Navigator home={home} navigatorKey={navigatorKey} />
      {children}
    </div>
  );
}

let keySequence = 0;

/** Shows its child under one key made when it is created. */
export function RestartWidget({ children }: { children?: ReactNode }) {
  const [key] = useState(() => `app-${++keySequence}`);
  return <Fragment key={key}>{children}</Fragment>;
}

/**
 * Draws the app into `container`, taking over the elements that index.html drew there as they are
 * wherever the app's first screen has the same ones (React's own root would empty the container
 * first). The brand is then not drawn anew, and the page's largest text stays the one its first
 * paint showed.
 */
export function mountApp(container: HTMLElement, app: ReactNode): void {
  render(app as ComponentChild, container);
}
