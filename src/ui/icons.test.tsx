// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import * as icons from './icons';

describe('icons', () => {
  // Taken from the module's exports, so an icon added to the index is checked without being listed
  // here; every export must therefore be an icon component.
  const all = Object.entries<typeof icons.CloseIcon>(icons);

  it('icons: every symbol of the index draws its own path on the 960-unit grid', () => {
    const paths = new Map<string, string>();
    for (const [name, Icon] of all) {
      const { container, unmount } = render(<Icon size={18} />);
      const svg = container.querySelector('svg');
      expect(svg?.getAttribute('viewBox'), name).toBe('0 -960 960 960');
      expect(svg?.getAttribute('width'), name).toBe('18');
      // A missing path becomes an empty string, which the next check rejects.
      const d = svg?.querySelector('path')?.getAttribute('d') ?? '';
      expect(d, name).toMatch(/^m/i);
      // Material Symbols draws "image" and "photo" alike; no other two names share a symbol.
      const alike = paths.get(d);
      // The exception works one way round: PhotoIcon must be visited before ImageIcon. For any
      // other icon, a path already in the map fails the test and reports the earlier name.
      if (!(alike === 'PhotoIcon' && name === 'ImageIcon')) expect(alike, name).toBeUndefined();
      paths.set(d, name);
      unmount();
    }
  });

  it('icons: a titled symbol is announced by its title, an untitled one is hidden', () => {
    const { container } = render(
      <>
        <icons.CloseIcon title="Закрыть" />
        <icons.CloseIcon />
      </>,
    );
    // querySelectorAll returns document order, so the titled icon comes first.
    const [titled, plain] = [...container.querySelectorAll('svg')];
    expect(titled?.getAttribute('role')).toBe('img');
    expect(titled?.querySelector('title')?.textContent).toBe('Закрыть');
    expect(plain?.getAttribute('aria-hidden')).toBe('true');
  });
});
