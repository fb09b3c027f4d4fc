import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';

import { cx } from './cx';

export interface TabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Accessible name of the tab list. */
  label: string;
  /** The same id base as the panels' (see `useTabIds`). */
  idBase: string;
  className?: string;
}

/** The ids that tie a tab to its panel; give the same `base` to the bar and its panels. */
export function tabIds(base: string, index: number): { tab: string; panel: string } {
  return { tab: `${base}-tab-${index}`, panel: `${base}-panel-${index}` };
}

/**
 * A row of tabs under a title bar. Arrow keys, Home and End move between the tabs and
 * select them, as a tab list does.
 */
export function TabBar({ labels, selected, onSelect, label, idBase, className }: TabBarProps) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = labels.length - 1;
    let next: number | null = null;
    if (event.key === 'ArrowRight') next = selected === last ? 0 : selected + 1;
    else if (event.key === 'ArrowLeft') next = selected === 0 ? last : selected - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = last;
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className={cx('kv-tab-bar', className)} onKeyDown={onKeyDown}>
      {labels.map((text, index) => {
        const ids = tabIds(idBase, index);
        const isSelected = index === selected;
        return (
          <button
            key={text}
            ref={(el) => {
              tabs.current[index] = el;
            }}
            type="button"
            role="tab"
            id={ids.tab}
            aria-selected={isSelected}
            aria-controls={ids.panel}
            tabIndex={isSelected ? 0 : -1}
            className={cx('kv-tab', isSelected && 'kv-tab--selected')}
            onClick={() => {
              onSelect(index);
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/** One tab's page; hidden pages stay mounted, so each keeps its scroll position. */
export function TabPanel({
  idBase,
  index,
  selected,
  className,
  children,
}: {
  idBase: string;
  index: number;
  selected: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const ids = tabIds(idBase, index);
  return (
    <div
      role="tabpanel"
      id={ids.panel}
      aria-labelledby={ids.tab}
      hidden={!selected}
      className={cx('kv-tab-panel', className)}
    >
      {children}
    </div>
  );
}

/** A stable id base for one tab bar and its panels. */
export function useTabIds(): string {
  return useId();
}
