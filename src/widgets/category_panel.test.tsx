// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppCategory } from '../models/category';
import { CategoryPanel, selectedName } from './category_panel';

/**
 * The panel's own code reads only the id, the name and the children; null and the zeros just fill
 * the other constructor arguments.
 */
const cat = (id: number, name: string, children: AppCategory[] = []) =>
  new AppCategory(id, name, null, 0, 0, 0, children);

// Роллы › Классические › С лососем, plus two leaf roots.
const TREE = [
  cat(1, 'Роллы', [cat(2, 'Классические', [cat(3, 'С лососем'), cat(4, 'Овощные')]), cat(5, 'Запечённые')]),
  cat(6, 'Напитки'),
  cat(7, 'Соусы'),
];

/** The panel driven the way the catalog screen drives it: a search clears the selection and back. */
function Host({
  initialId = null as number | null,
  onSearch = (() => {}) as (text: string) => void,
  onSelect = (() => {}) as (id: number | null) => void,
}) {
  // The panel keeps neither the selection nor the search text itself, so without this state its
  // highlight and field would not follow the clicks.
  const [selectedId, setSelectedId] = useState<number | null>(initialId);
  const [search, setSearch] = useState('');
  return (
    <CategoryPanel
      tree={TREE}
      selectedId={selectedId}
      searchText={search}
      onSelect={(id) => {
        onSelect(id);
        setSelectedId(id);
        // Emptying the search here is what empties the panel's field after a selection.
        setSearch('');
      }}
      onSearch={(text) => {
        onSearch(text);
        setSearch(text);
        setSelectedId(null);
      }}
    />
  );
}

/**
 * Matched by a pattern because the button's name also holds the hint, which changes when the panel
 * folds.
 */
const foldButton = () => screen.getByRole('button', { name: /КАТЕГОРИИ И ТОВАРЫ/ });
const rowButton = (name: string) => screen.getByRole('button', { name });

// Removes the panel from the document, or the next test's queries would find two of each button.
afterEach(() => {
  cleanup();
});

describe('selectedName()', () => {
  it.each([
    { id: null, search: 'лосось', text: '🔍 Поиск: «лосось»' },
    { id: 3, search: 'лосось', text: '🔍 Поиск: «лосось»' },
    { id: 3, search: '', text: 'Выбрана категория: «С лососем»' },
    { id: null, search: '', text: '' },
    { id: 99, search: '', text: '' },
  ] as const)('selectedName() for id $id and search "$search" is "$text"', ({ id, search, text }) => {
    // A search text wins over a selected id, and an id that the tree lacks (99) gives an empty
    // line.
    expect(selectedName(TREE, id, search)).toBe(text);
  });
});

describe('CategoryPanel', () => {
  it('CategoryPanel folds and unfolds from its title bar, with the matching hint', () => {
    render(<Host />);
    // Finding the tree through aria-controls also checks that the button points at an element that
    // exists while folded.
    const tree = document.getElementById(foldButton().getAttribute('aria-controls')!)!;
    expect(foldButton().getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('Нажмите для показа меню')).toBeTruthy();
    // The folded tree stays in the document; inert keeps the focus and clicks out of it.
    expect(tree.hasAttribute('inert')).toBe(true);
    fireEvent.click(foldButton());
    expect(foldButton().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Нажмите для скрытия меню')).toBeTruthy();
    expect(tree.hasAttribute('inert')).toBe(false);
  });

  it('CategoryPanel opens a branch from its name or its arrow and never selects it', () => {
    const onSelect = vi.fn();
    render(<Host onSelect={onSelect} />);
    fireEvent.click(foldButton());
    // Rows under a closed branch are not built at all, so the query finds nothing.
    expect(screen.queryByRole('button', { name: 'Классические' })).toBeNull();
    fireEvent.click(rowButton('Роллы'));
    expect(rowButton('Роллы').getAttribute('aria-expanded')).toBe('true');
    // The arrow is hidden from assistive technology and has no role, hence the test id. Branch 1
    // is already open, so opening 2 shows its leaves.
    fireEvent.click(screen.getByTestId('category-toggle-2'));
    expect(rowButton('С лососем')).toBeTruthy();
    expect(screen.getByTestId('category-toggle-2').textContent).toBe('▼');
    // The name toggles the same state as the arrow, so this click closes what the arrow opened.
    fireEvent.click(rowButton('Классические'));
    expect(screen.queryByRole('button', { name: 'С лососем' })).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('CategoryPanel indents each level by 16 pixels', () => {
    render(<Host />);
    // The panel is still folded here: role queries do not take inert into account, so the rows can
    // be found and clicked.
    fireEvent.click(rowButton('Роллы'));
    fireEvent.click(rowButton('Классические'));
    // The padding is 16 times the depth, for depths 0, 1 and 2.
    expect(
      [rowButton('Роллы'), rowButton('Классические'), rowButton('С лососем')].map((b) => b.style.paddingLeft),
    ).toEqual(['0px', '16px', '32px']);
  });

  it('CategoryPanel selects a leaf, folds itself and the branches above it', () => {
    const onSelect = vi.fn();
    render(<Host onSelect={onSelect} />);
    fireEvent.click(foldButton());
    fireEvent.click(rowButton('Роллы'));
    fireEvent.click(rowButton('Классические'));
    // Branches 1 and 2 are open at this point; selecting leaf 3 takes both parents out of the open
    // set and then folds the panel.
    fireEvent.click(rowButton('С лососем'));
    expect(onSelect).toHaveBeenCalledWith(3);
    expect(foldButton().getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('Выбрана категория: «С лососем»')).toBeTruthy();
    expect(rowButton('Роллы').getAttribute('aria-expanded')).toBe('false');
    // The row is gone with its closed branches, though the selection line still names the
    // category.
    expect(screen.queryByRole('button', { name: 'С лососем' })).toBeNull();
  });

  it('CategoryPanel opens the branches above a category selected before it was made', () => {
    // The open set is worked out once, on the first render: for id 4 it starts with the parents 1
    // and 2, so the row is there without a click.
    render(<Host initialId={4} />);
    expect(rowButton('Овощные').getAttribute('aria-current')).toBe('true');
    expect(rowButton('Все товары').getAttribute('aria-current')).toBeNull();
  });

  it('CategoryPanel highlights nothing for a selected id that the tree lacks', () => {
    render(<Host initialId={99} />);
    // The row for all products is current only when the id is null, so an unknown id must not fall
    // back to it.
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('CategoryPanel reports every change of the search text untrimmed and clears the selection line', () => {
    const onSearch = vi.fn();
    render(<Host initialId={6} onSearch={onSearch} />);
    expect(screen.getByText('Выбрана категория: «Напитки»')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    const field = screen.getByRole('searchbox', { name: 'Поиск товаров' });
    // An effect focuses the field after it appears.
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: 'Лосось ' } });
    // The trailing space must survive: the field shows the text handed back to it, so trimming
    // would swallow a space while the customer is still typing.
    expect(onSearch).toHaveBeenLastCalledWith('Лосось ');
    expect(screen.getByRole('status').textContent).toBe('🔍 Поиск: «Лосось »');
    // Host sets the selection to null on a search, which makes the row for all products current.
    expect(rowButton('Все товары').getAttribute('aria-current')).toBe('true');
  });

  it('CategoryPanel empties the field and the search when searching is turned off', () => {
    const onSearch = vi.fn();
    render(<Host onSearch={onSearch} />);
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'угорь' } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть поиск' }));
    // Closing has to report an empty text, or the catalog would stay filtered with no field in
    // view.
    expect(onSearch).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    // The field's value comes from the search text above the panel, so it reopens empty once that
    // was cleared.
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
  });

  it('CategoryPanel empties its field when a selection resets the search', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Поиск товаров' }));
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'чай' } });
    // A root without children is a leaf, so one click selects it. The field stays open and is
    // emptied by Host's reset.
    fireEvent.click(rowButton('Напитки'));
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('Выбрана категория: «Напитки»');
  });

  it('CategoryPanel selects all products from its first row', () => {
    const onSelect = vi.fn();
    // Starts from a selected category, so that null is a real change.
    render(<Host initialId={6} onSelect={onSelect} />);
    fireEvent.click(foldButton());
    fireEvent.click(rowButton('Все товары'));
    // Null stands for all products; no category object is behind this row.
    expect(onSelect).toHaveBeenCalledWith(null);
    expect(foldButton().getAttribute('aria-expanded')).toBe('false');
  });
});
