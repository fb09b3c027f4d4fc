import './category_panel.css';

import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

import { type AppCategory, categoryPath, findCategory } from '../models/category';
import { cx } from '../ui/cx';
import { CloseIcon, ExpandLessIcon, ExpandMoreIcon, GridViewIcon, SearchIcon, SellIcon } from '../ui/icons';
import { IconButton } from '../ui/icon_button';

export interface CategoryPanelHandle {
  /** Folds or unfolds the tree area. */
  toggleExpanded(): void;
}

export interface CategoryPanelProps {
  /** Root categories in display order. */
  tree: readonly AppCategory[];
  /** The catalog screen's selected category; null means all products. */
  selectedId: number | null;
  onSelect: (id: number | null) => void;
  /** Called with the field's full text on every change. */
  onSearch: (text: string) => void;
  /** The catalog screen's current search text. */
  searchText: string;
  ref?: Ref<CategoryPanelHandle>;
}

/** The line under the title bar: the search, else the selected category, else nothing. */
export function selectedName(tree: readonly AppCategory[], selectedId: number | null, searchText: string): string {
  if (searchText !== '') return `🔍 Поиск: «${searchText}»`;
  if (selectedId === null) return '';
  const category = findCategory(tree, selectedId);
  return category ? `Выбрана категория: «${category.name}»` : '';
}

function withParents(
  expanded: ReadonlySet<number>,
  tree: readonly AppCategory[],
  id: number,
  add: boolean,
): ReadonlySet<number> {
  const path = categoryPath(tree, id);
  if (!path) return expanded;
  const next = new Set(expanded);
  for (const parent of path.slice(0, -1)) {
    if (add) next.add(parent);
    else next.delete(parent);
  }
  return next;
}

/** The fold-out strip of the menu: category tree and search field. It filters nothing itself. */
export function CategoryPanel({ tree, selectedId, onSelect, onSearch, searchText, ref }: CategoryPanelProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [searching, setSearching] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);
  // The field takes the focus when it opens; the focus is given by hand rather than through the
  // autofocus attribute, which browsers honour only while the page itself loads.
  useEffect(() => {
    if (searching) searchField.current?.focus();
  }, [searching]);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() =>
    selectedId === null ? new Set<number>() : withParents(new Set<number>(), tree, selectedId, true),
  );
  const treeId = useId();

  const toggleExpanded = useCallback(() => {
    setUnfolded((u) => !u);
  }, []);
  useImperativeHandle(ref, () => ({ toggleExpanded }), [toggleExpanded]);

  const toggleCat = useCallback((id: number) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // Folding goes through the updater, so this needs no fresh copy of `unfolded`.
  const collapseAfterSelect = useCallback(() => {
    setUnfolded(false);
  }, []);

  const selectLeaf = useCallback(
    (id: number) => {
      setExpanded((current) => withParents(current, tree, id, false));
      onSelect(id);
      collapseAfterSelect();
    },
    [tree, onSelect, collapseAfterSelect],
  );

  const selection = selectedName(tree, selectedId, searchText);
  const allSelected = selectedId === null;

  // Typing in the search changes neither the tree nor the selection: the rows are kept.
  const rows = useMemo(() => {
    const built: ReactNode[] = [];
    const buildTree = (list: readonly AppCategory[], depth: number) => {
      for (const category of list) {
        const hasChildren = category.children.length > 0;
        const isOpen = expanded.has(category.id);
        const selected = category.id === selectedId;
        built.push(
          <div key={category.id} className={cx('category-panel__row', selected && 'category-panel__row--selected')}>
            {hasChildren ? (
              // The label does the same for keyboards and screen readers; this is the finger's target.
              <span
                className="category-panel__toggle-cell"
                aria-hidden="true"
                data-testid={`category-toggle-${category.id}`}
                onClick={() => {
                  toggleCat(category.id);
                }}
              >
                {isOpen ? '▼' : '▶'}
              </span>
            ) : (
              <span className="category-panel__toggle-cell" aria-hidden="true" />
            )}
            <button
              type="button"
              className={cx('category-panel__label', depth === 0 && 'category-panel__label--root')}
              style={{ paddingLeft: 16 * depth }}
              aria-expanded={hasChildren ? isOpen : undefined}
              aria-current={selected ? 'true' : undefined}
              onClick={() => {
                if (hasChildren) toggleCat(category.id);
                else selectLeaf(category.id);
              }}
            >
              <SellIcon size={18} />
              <span className="category-panel__name">{category.name}</span>
            </button>
          </div>,
        );
        if (hasChildren && isOpen) buildTree(category.children, depth + 1);
      }
    };
    buildTree(tree, 0);
    return built;
  }, [tree, expanded, selectedId, selectLeaf, toggleCat]);

  // A key press in the search changes the field and the line above it; the bar and the tree
  // area stay the same elements, so they are not compared again.
  const bar = useMemo(
    () => (
      <div className="category-panel__bar">
        <IconButton
          className="category-panel__search-toggle"
          label={searching ? 'Закрыть поиск' : 'Поиск товаров'}
          aria-pressed={searching}
          icon={searching ? <CloseIcon /> : <SearchIcon />}
          onClick={() => {
            setSearching(!searching);
            if (searching) onSearch('');
          }}
        />
        <button
          type="button"
          className="category-panel__fold"
          aria-expanded={unfolded}
          aria-controls={treeId}
          onClick={toggleExpanded}
        >
          <span className="category-panel__titles">
            <span className="category-panel__title">КАТЕГОРИИ И ТОВАРЫ</span>
            <span className="category-panel__hint">
              {unfolded ? 'Нажмите для скрытия меню' : 'Нажмите для показа меню'}
            </span>
          </span>
          <span className="category-panel__arrow">{unfolded ? <ExpandLessIcon /> : <ExpandMoreIcon />}</span>
        </button>
      </div>
    ),
    [searching, unfolded, treeId, onSearch, toggleExpanded],
  );
  const treeArea = useMemo(
    () => (
      <div
        id={treeId}
        className={cx('category-panel__tree', unfolded && 'category-panel__tree--open')}
        inert={!unfolded}
      >
        <div className="category-panel__tree-clip">
          <div className="category-panel__tree-scroll">
            <div className={cx('category-panel__row', allSelected && 'category-panel__row--selected')}>
              <button
                type="button"
                className="category-panel__label category-panel__all"
                aria-current={allSelected ? 'true' : undefined}
                onClick={() => {
                  onSelect(null);
                  collapseAfterSelect();
                }}
              >
                <GridViewIcon size={18} />
                <span className="category-panel__name">Все товары</span>
              </button>
            </div>
            {rows}
          </div>
        </div>
      </div>
    ),
    [treeId, unfolded, allSelected, rows, onSelect, collapseAfterSelect],
  );

  return (
    <section className="category-panel" aria-label="Категории и товары">
      {bar}
      {selection !== '' ? (
        <div className="category-panel__selection" role="status">
          {selection}
        </div>
      ) : null}
      {searching ? (
        <div className="category-panel__search">
          <input
            className="category-panel__search-input"
            type="search"
            enterKeyHint="search"
            placeholder="Поиск товаров..."
            aria-label="Поиск товаров"
            ref={searchField}
            // The catalog screen's text, so that its resets (a selection, a city change) empty
            // the field too; the field's own changes come back as the same text.
            value={searchText}
            onChange={(event) => {
              onSearch(event.currentTarget.value);
            }}
          />
        </div>
      ) : null}
      {treeArea}
    </section>
  );
}
