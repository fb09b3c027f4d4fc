// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { BrandView } from '../widgets/brand_view';
import { KavruApp, mountApp } from './kavru_app';
import { navigatorOf, type NavigatorKey } from './navigator';

// The tests share one document, so what one of them rendered must be gone before the next one
// queries the screen.
afterEach(cleanup);

describe('KavruApp', () => {
  it('KavruApp draws what it is given above the routes, a dialog too, until it is taken away', () => {
    const key: NavigatorKey = { current: null };
    const view = render(
      <KavruApp home={<p>меню</p>} navigatorKey={key}>
        <div role="alert">Ошибка: нет сети</div>
      </KavruApp>,
    );
    act(() => {
      void navigatorOf(key)?.showDialog(() => <p>диалог</p>);
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Ошибка: нет сети');
    const dialog = screen.getByRole('dialog');
    // compareDocumentPosition() returns a bit mask; the FOLLOWING bit set means the alert comes
    // after the dialog in the document, which is what puts it on top.
    expect(dialog.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    view.rerender(<KavruApp home={<p>меню</p>} navigatorKey={key} />);
    expect(screen.queryByRole('alert')).toBeNull();
    // toBe compares the element itself: dropping the children must not rebuild the open dialog.
    expect(screen.getByRole('dialog')).toBe(dialog);
  });
});

describe('mountApp()', () => {
  it('mountApp() takes over the first screen index.html draws, element for element, with its brand text', () => {
    const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
    const drawn = new DOMParser().parseFromString(html, 'text/html').getElementById('root')?.innerHTML;
    const container = document.createElement('div');
    container.innerHTML = drawn ?? '';
    document.body.append(container);
    // The elements are listed before mounting, so that afterwards isConnected tells which of them
    // were thrown away.
    const before = [...container.querySelectorAll('*')];
    const text = container.querySelector('.kv-brand div')?.firstChild;
    expect(text?.textContent).toBe('Кавру\nсуши и роллы');

    mountApp(container, <KavruApp home={<BrandView />} navigatorKey={{ current: null }} />);
    // Only the page's own loader goes; every other element and the text are the page's.
    expect(before.filter((el) => !el.isConnected).map((el) => el.className)).toEqual(['kv-brand-loader']);
    // The same text node, not just equal text, shows that the brand was not drawn anew.
    expect(container.querySelector('.kv-brand div')?.firstChild).toBe(text);
    // One less than before is the loader alone, so mounting added no element of its own either.
    expect(container.querySelectorAll('*')).toHaveLength(before.length - 1);
    container.remove();
  });
});
