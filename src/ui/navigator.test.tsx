// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { showAlertDialog } from './dialog';
import {
  Navigator,
  NavigatorState,
  navigatorOf,
  useBackAction,
  usePopScope,
  useRoute,
  type NavigatorProps,
  type PreparedPage,
} from './navigator';
import type { NavigatorKey } from './navigator_state';

// Unmounts each test's navigator, so that its routes and key handling do not reach into the next
// test.
afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

/** Mounts a navigator and hands back its state. */
function mount(home: NavigatorProps['home'] = <Page name="home" />) {
  // The navigator puts itself into this key while it is mounted, and navigatorOf() reads it back
  // from there.
  const key: NavigatorKey = { current: null };
  const view = render(<Navigator home={home} navigatorKey={key} />);
  const navigator = navigatorOf(key);
  // Fails here with a clear message, and narrows the type so that the tests need no null checks.
  if (!navigator) throw new Error('navigator did not register');
  return { navigator, key, view };
}

/**
 * Climbs from a text to the element of the route that shows it, where the inert, data-covered and
 * class marks are set.
 */
function routeOf(text: string): HTMLElement {
  const el = screen.getByText(text).closest<HTMLElement>('[data-route-id]');
  if (!el) throw new Error(`${text} is not in a route`);
  return el;
}

/**
 * Dialogs and sheets sit in an element marked data-barrier, the dimmed area; a plain page has
 * none, so its own route element is the answer.
 */
function layerOf(text: string): HTMLElement {
  const route = routeOf(text);
  return route.closest<HTMLElement>('[data-barrier]') ?? route;
}

describe('NavigatorState', () => {
  it('push() resolves with the result given to pop()', async () => {
    const { navigator } = mount();
    // A settled placeholder gives the variable a value before act() runs the callback that assigns
    // the real promise.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // act() applies the state change and draws it before the screen is queried.
    act(() => {
      answer = navigator.push<string>(<Page name="picker" />);
    });
    expect(screen.getByText('picker')).toBeTruthy();
    act(() => {
      navigator.pop('Кайвинск');
    });
    expect(await answer).toBe('Кайвинск');
    expect(screen.queryByText('picker')).toBeNull();
    expect(navigator.canPop).toBe(false);
  });

  it('pop() never removes the last route', () => {
    const { navigator } = mount();
    act(() => {
      // With a single route left the call is ignored together with its result: home stays, and so
      // does its entry.
      navigator.pop('x');
    });
    expect(screen.getByText('home')).toBeTruthy();
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    ['replace', (n: NavigatorState): unknown => n.replace(<Page name="next" />)],
    ['pushAndRemoveAll', (n: NavigatorState): unknown => n.pushAndRemoveAll(<Page name="next" />)],
  ] as const)('%s() resolves the routes it removes with undefined', async (_name, change) => {
    const { navigator } = mount();
    // Starting from 'unset' proves that the undefined below comes from the removed route and not
    // from the placeholder.
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = navigator.push(<Page name="second" />);
    });
    act(() => {
      change(navigator);
    });
    expect(await answer).toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('next')).toBeTruthy();
  });

  it('pushAndRemoveAll() leaves only the new route', () => {
    const { navigator } = mount();
    // Three changes in one act() go from home, a and the dialog straight to the shell, without a
    // draw in between.
    act(() => {
      void navigator.push(<Page name="a" />);
      void navigator.showDialog(() => <Page name="dialog" />);
      void navigator.pushAndRemoveAll(<Page name="shell" />);
    });
    expect(navigator.entries).toHaveLength(1);
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });

  describe('prepareReplace()', () => {
    /** A page that counts its mounts, so keeping what was built can be told from building it again. */
    function Counted({ name, mounts }: { name: string; mounts: string[] }) {
      // A state initializer runs once per mount and not on later draws, so the list gets one name
      // for each time the page is built.
      const [once] = useState(() => {
        mounts.push(name);
        return name;
      });
      return (
        <p>
          {once} <button type="button">{`${name} button`}</button>
        </p>
      );
    }

    it('builds the page under the top route, out of reach, and commit shows that same page in its place', async () => {
      const { navigator } = mount();
      const mounts: string[] = [];
      let prepared: PreparedPage<unknown> | null = null;
      act(() => {
        prepared = navigator.prepareReplace(<Counted name="shell" mounts={mounts} />);
      });
      // Kept to compare with the element shown after the commit.
      const layer = routeOf('shell button');
      expect(mounts).toEqual(['shell']);
      expect(layer.className).toBe('kv-route-prepared');
      expect(layer.getAttribute('aria-hidden')).toBe('true');
      expect(layer.hasAttribute('inert')).toBe(true);
      // The stack itself is as it was: the back action and the top route know nothing of it.
      expect(navigator.entries).toHaveLength(1);
      // A prepared page is not an entry, so with home alone there is still nothing to pop.
      expect(navigator.canPop).toBe(false);
      expect(routeOf('home').hasAttribute('inert')).toBe(false);

      let result: Promise<unknown> = Promise.resolve('not committed');
      act(() => {
        if (prepared) result = prepared.commit();
      });
      expect(mounts).toEqual(['shell']);
      // The very same element as before: committing changes the marks on the layer but keeps the
      // page, its state included.
      expect(routeOf('shell button')).toBe(layer);
      expect(layer.className).toBe('kv-route');
      expect(layer.hasAttribute('aria-hidden')).toBe(false);
      expect(layer.hasAttribute('inert')).toBe(false);
      // Once committed, the layer also takes the focus, since the route that could have held it is
      // gone.
      expect(document.activeElement).toBe(layer);
      expect(screen.queryByText('home')).toBeNull();
      // The entry's id is the number written into data-route-id; dataset holds strings, hence the
      // conversion.
      expect(navigator.entries.map((e) => e.id)).toEqual([Number(layer.dataset.routeId)]);
      act(() => {
        // Settles the committed route directly, because pop() would refuse to remove the last one.
        navigator.entries[0]?.resolve('closed');
      });
      expect(await result).toBe('closed');
    });

    it('discard() drops the page; a page dropped by a new stack is built at commit', () => {
      const { navigator } = mount();
      const mounts: string[] = [];
      let dropped: PreparedPage<unknown> | null = null;
      act(() => {
        dropped = navigator.prepareReplace(<Counted name="dropped" mounts={mounts} />);
      });
      expect(screen.getByText('dropped button')).toBeTruthy();
      // Discarding takes away the prepared layer alone; the stack above it stays as it was.
      act(() => {
        dropped?.discard();
      });
      expect(screen.queryByText('dropped button')).toBeNull();
      expect(screen.getByText('home')).toBeTruthy();

      let prepared: PreparedPage<unknown> | null = null;
      act(() => {
        prepared = navigator.prepareReplace(<Counted name="shell" mounts={mounts} />);
      });
      act(() => {
        // Changing the whole stack throws the prepared page away, while the caller still holds its
        // handle.
        void navigator.pushAndRemoveAll(<Page name="login" />);
      });
      expect(screen.queryByText('shell button')).toBeNull();
      act(() => {
        // The handle works even so: commit() builds the page again and puts it in place of login,
        // the top route by then.
        void prepared?.commit();
      });
      expect(routeOf('shell button').className).toBe('kv-route');
      expect(screen.queryByText('login')).toBeNull();
      expect(navigator.entries).toHaveLength(1);
      // Built once under the stack, dropped with it, and built again when it was asked for.
      expect(mounts).toEqual(['dropped', 'shell', 'shell']);
    });
  });

  // Covered routes stay in the document so that they keep their state; inert takes them out of
  // reach of taps and focus.
  it('keeps covered routes mounted, with only the top route not inert', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.push(<Page name="second" />);
      void navigator.push(<Page name="third" />);
    });
    expect(routeOf('home').hasAttribute('inert')).toBe(true);
    expect(routeOf('second').hasAttribute('inert')).toBe(true);
    expect(routeOf('third').hasAttribute('inert')).toBe(false);
    // Home lies under a full page, so it is marked covered as well as inert.
    expect(routeOf('home').hasAttribute('data-covered')).toBe(true);

    act(() => {
      // A dialog makes the page beneath inert just as a page does, but does not mark it covered.
      void navigator.showDialog(() => <Page name="dialog" />);
    });
    expect(routeOf('third').hasAttribute('inert')).toBe(true);
    // The page under a dialog stays drawn behind it.
    expect(routeOf('third').hasAttribute('data-covered')).toBe(false);
    expect(layerOf('dialog').hasAttribute('inert')).toBe(false);
  });

  it('showDialog() resolves with the value its content closes it with', async () => {
    const { navigator } = mount();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // The content function gets a callback that closes this dialog, and its argument becomes the
      // result of showDialog().
      answer = navigator.showDialog<boolean>((close) => (
        <button
          onClick={() => {
            close(true);
          }}
        >
          Перейти
        </button>
      ));
    });
    // fireEvent from the React testing library runs inside act() by itself, so no wrapper is
    // needed around it.
    fireEvent.click(screen.getByText('Перейти'));
    expect(await answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closed: true },
    { barrierDismissible: false, closed: false },
  ])('a barrier tap with barrierDismissible $barrierDismissible closes the dialog: $closed', async (c) => {
    const { navigator } = mount();
    let settled = false;
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator.showDialog(() => <Page name="message" />, { barrierDismissible: c.barrierDismissible });
      // In the case that stays open the promise does not settle, and awaiting it would hang; a
      // flag can be read in both cases.
      void answer.then(() => (settled = true));
    });
    // The click is sent to the dimmed area itself, so the event's target is the barrier and not
    // the content.
    fireEvent.click(layerOf('message'));
    // Gives the then() callback above its turn before the flag is read.
    await Promise.resolve();
    expect(settled).toBe(c.closed);
    expect(screen.queryByText('message') === null).toBe(c.closed);
    if (c.closed) expect(await answer).toBeUndefined();
  });

  it('a tap inside the dialog is not a barrier tap', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => <Page name="message" />);
    });
    // This click bubbles up through the barrier too, so the barrier has to tell it apart from a
    // click on itself.
    fireEvent.click(screen.getByText('message'));
    expect(screen.getByText('message')).toBeTruthy();
  });

  // Where the press starts decides, not where the click is reported. Both kinds of layer must keep
  // to this, because a layout shift during a press can move the release outside.
  it.each([
    { kind: 'dialog', starts: 'inside', closed: false },
    { kind: 'dialog', starts: 'outside', closed: true },
    { kind: 'sheet', starts: 'inside', closed: false },
    { kind: 'sheet', starts: 'outside', closed: true },
  ] as const)(
    'a $kind press that starts $starts it and ends outside it closes it: $closed',
    ({ kind, starts, closed }) => {
      const { navigator } = mount();
      act(() => {
        const content = () => <Page name="form" />;
        if (kind === 'dialog') void navigator.showDialog(content);
        else void navigator.showBottomSheet(content);
      });
      const barrier = layerOf('form');
      // A button that moves under the finger: pressed inside, released on the dimmed area, which
      // the browser then reports as a click on the dimmed area.
      fireEvent.pointerDown(starts === 'inside' ? screen.getByText('form') : barrier);
      // Release and click land on the barrier in every case, so the start of the press is the one
      // thing that differs.
      fireEvent.pointerUp(barrier);
      fireEvent.click(barrier);
      expect(screen.queryByText('form') === null).toBe(closed);
      if (!closed) {
        // The next press that starts outside closes it as usual.
        fireEvent.pointerDown(barrier);
        // The earlier press from inside must not leave the layer stuck open.
        fireEvent.click(barrier);
        expect(screen.queryByText('form')).toBeNull();
      }
    },
  );

  it.each([
    { isDismissible: true, closed: true },
    { isDismissible: false, closed: false },
  ])('a tap above a sheet with isDismissible $isDismissible closes it: $closed', (c) => {
    const { navigator } = mount();
    act(() => {
      // Sheets call this option isDismissible, where dialogs call it barrierDismissible.
      void navigator.showBottomSheet(() => <Page name="sheet" />, { isDismissible: c.isDismissible });
    });
    fireEvent.click(layerOf('sheet'));
    expect(screen.queryByText('sheet') === null).toBe(c.closed);
  });

  it('showBottomSheet() resolves with the value given to the route pop', async () => {
    // Content can also close itself through useRoute(), without being handed a callback; the value
    // given to pop() is the result of the sheet.
    function CityList() {
      const route = useRoute();
      return (
        <button
          onClick={() => {
            route.pop(2);
          }}
        >
          Светлые Озёра
        </button>
      );
    }
    const { navigator } = mount();
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = navigator.showBottomSheet<number>(() => <CityList />, { scrollControlled: true });
    });
    // The scrollControlled option shows as an attribute on the sheet's element.
    expect(screen.getByRole('dialog').hasAttribute('data-scroll-controlled')).toBe(true);
    fireEvent.click(screen.getByText('Светлые Озёра'));
    expect(await answer).toBe(2);
  });

  it('Escape closes the top route, and nothing when only one is left', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.push(<Page name="second" />);
      // Turning off barrierDismissible stops taps on the dimmed area and nothing else: Escape
      // below closes this dialog all the same.
      void navigator.showDialog(() => <Page name="dialog" />, { barrierDismissible: false });
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('dialog')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('second')).toBeNull();
    // Third press: dialog and second are gone, home is the last route and must stay.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('maybePop() leaves a route open while it declares usePopScope(false)', () => {
    function Forced() {
      // Declared by the content while it is drawn, and it applies to the route the content stands
      // in.
      usePopScope(false);
      return <p>forced</p>;
    }
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => <Forced />, { barrierDismissible: false });
    });
    let result = '';
    act(() => {
      result = navigator.maybePop();
    });
    // The answer tells the caller that the route refused, which differs from having nothing to
    // close.
    expect(result).toBe('blocked');
    expect(screen.getByText('forced')).toBeTruthy();
  });

  it('maybePop() runs the back action a route declares with useBackAction, also on the last route', () => {
    const steps: string[] = [];
    function Step() {
      // Takes over the back action for this route, as a page with several steps would need.
      useBackAction(() => steps.push('back'));
      return <p>step</p>;
    }
    // The step is the home page here, so there is nothing to pop; the declared action must run
    // even then.
    const { navigator } = mount(<Step />);
    let result = '';
    act(() => {
      result = navigator.maybePop();
    });
    expect(result).toBe('handled');
    expect(steps).toEqual(['back']);
    // The action ran in place of closing, so the route is still there.
    expect(screen.getByText('step')).toBeTruthy();
  });

  it('moves the focus into a dialog and back to its opener when it closes', () => {
    // The button is rendered before the navigator exists, so it reads this variable when it is
    // clicked, after mount() has filled it.
    let opened: NavigatorState | null = null;
    function OpenButton() {
      return (
        <button
          onClick={() => {
            void opened?.showDialog((close) => (
              <div>
                <input aria-label="Код" />
                <button
                  onClick={() => {
                    close();
                  }}
                >
                  Отмена
                </button>
              </div>
            ));
          }}
        >
          Ввести купон
        </button>
      );
    }
    const { navigator } = mount(<OpenButton />);
    opened = navigator;
    const opener = screen.getByText('Ввести купон');
    // A click sent by fireEvent does not move the focus as a real one does, so the opener is
    // focused by hand.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    // contains() is also true for the dialog element itself, so focus on the dialog or on anything
    // inside it passes.
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByText('Отмена'));
    // Returning to the opener lets keyboard users go on from where they were.
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside the open dialog', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => (
        <div>
          <button>Отмена</button>
          <button>Применить</button>
        </div>
      ));
    });
    const dialog = screen.getByRole('dialog');
    const last = screen.getByText('Применить');
    last.focus();
    // A synthetic Tab press moves no focus by itself, so the move seen next is the navigator's
    // doing: from the last button round to the first.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('Отмена'));
    // Shift+Tab on the first button goes round the other way, to the last one. The fallback only
    // satisfies the type, as activeElement may be null.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('names a dialog by its label for assistive technology', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => <Page name="text" />, { label: 'Смена города' });
    });
    // Looking it up by name goes through the accessible name, so this fails if the label does not
    // reach the dialog element.
    const dialog = screen.getByRole('dialog', { name: 'Смена города' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it('showAlertDialog() resolves with the pressed action and is named by its title', async () => {
    const { navigator } = mount();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // Works on top of the navigator: each action is drawn as a button, and the value of the
      // pressed one is the result.
      answer = showAlertDialog(navigator, {
        title: 'Смена города',
        message: 'Корзина будет очищена.\n\nПродолжить?',
        actions: [
          { label: 'Отмена', value: false },
          { label: 'Перейти', value: true, variant: 'filled' },
        ],
      });
    });
    // No label is passed here; the dialog takes its accessible name from the title.
    expect(screen.getByRole('dialog', { name: 'Смена города' })).toBeTruthy();
    fireEvent.click(screen.getByText('Перейти'));
    expect(await answer).toBe(true);
  });

  describe('a double tap', () => {
    /** A page with a counting button under a dialog whose "Сохранить" closes it, or keeps it open. */
    function pageUnderDialog(closes: boolean) {
      const beneath = vi.fn();
      const saved = vi.fn();
      const { navigator } = mount(<button onClick={beneath}>Меню</button>);
      act(() => {
        void navigator.showDialog((close) => (
          <button
            onClick={() => {
              saved();
              if (closes) close(true);
            }}
          >
            Сохранить
          </button>
        ));
      });
      return { navigator, beneath, saved };
    }

    it('whose first tap closed the dialog does not act on the page under it', () => {
      const { beneath, saved } = pageUnderDialog(true);
      // The detail of a click event is its place in a series: 1 for a first tap, 2 for the second
      // of a double tap, 0 for a click made from the keyboard.
      fireEvent.click(screen.getByText('Сохранить'), { detail: 1 });
      // With the dialog gone, the second tap lands on whatever lies in the same spot, here the
      // page's own button.
      fireEvent.click(screen.getByText('Меню'), { detail: 2 });
      expect([saved.mock.calls.length, beneath.mock.calls.length]).toEqual([1, 0]);
      // A tap of its own afterwards, or a key press, goes through.
      fireEvent.click(screen.getByText('Меню'), { detail: 1 });
      fireEvent.click(screen.getByText('Меню'), { detail: 0 });
      // The guard drops just the second half of the double tap: the separate tap and the key press
      // both count.
      expect(beneath).toHaveBeenCalledTimes(2);
    });

    it('whose first tap closed the dialog does not answer the dialog opened in its place', () => {
      const { navigator, saved } = pageUnderDialog(true);
      const confirmed = vi.fn();
      fireEvent.click(screen.getByText('Сохранить'), { detail: 1 });
      // Opens between the two taps, as when an answer leads straight to the next question.
      act(() => {
        void navigator.showDialog(() => <button onClick={confirmed}>Да</button>);
      });
      // The first tap belonged to another route, so its second half must not confirm something the
      // user has not read yet.
      fireEvent.click(screen.getByText('Да'), { detail: 2 });
      expect([saved.mock.calls.length, confirmed.mock.calls.length]).toEqual([1, 0]);
    });

    it('whose first tap opened a dialog does not close it on its dimmed area', () => {
      const { navigator } = mount(
        <button
          onClick={() => {
            void navigator.showDialog(() => <Page name="Удалить отзыв?" />);
          }}
        >
          Удалить
        </button>,
      );
      fireEvent.click(screen.getByText('Удалить'), { detail: 1 });
      // The other direction: the first tap was on the page and the second falls on the barrier
      // that has just appeared, where it would close the question at once.
      fireEvent.click(layerOf('Удалить отзыв?'), { detail: 2 });
      expect(screen.getByText('Удалить отзыв?')).toBeTruthy();
    });

    it('on a route that stays open counts twice, and a dimmed area tapped twice leaves the page alone', () => {
      const { navigator, beneath, saved } = pageUnderDialog(false);
      fireEvent.click(screen.getByText('Сохранить'), { detail: 1 });
      fireEvent.click(screen.getByText('Сохранить'), { detail: 2 });
      // Both taps hit the same open route, so neither is dropped; quick repeated presses, as on a
      // counter, keep working.
      expect(saved).toHaveBeenCalledTimes(2);
      // A first tap on the dimmed area closes the dialog, and the second half of it then reaches
      // the page and is ignored.
      fireEvent.click(layerOf('Сохранить'), { detail: 1 });
      expect(navigator.entries).toHaveLength(1);
      fireEvent.click(screen.getByText('Меню'), { detail: 2 });
      expect(beneath).not.toHaveBeenCalled();
    });
  });

  it('Navigator registers into its key while mounted and clears it on unmount', () => {
    const { key, view } = mount();
    expect(navigatorOf(key)).toBeInstanceOf(NavigatorState);
    view.unmount();
    // A cleared key keeps code outside the screens from calling a navigator that is no longer
    // shown.
    expect(key.current).toBeNull();
  });
});

describe('the browser back button', () => {
  beforeEach(() => {
    // The tests share one window history, so a guard mark left by an earlier test would make
    // isExtraEntry() true from the start.
    window.history.replaceState(null, '');
  });
  afterEach(() => {
    // Takes the spies off history.back, which would otherwise still be in place in the next test.
    vi.restoreAllMocks();
  });

  // Taken before a test spies on history.back, so back() below moves through the history even
  // while the spied method does nothing.
  const browserBack = window.history.back.bind(window.history);
  // The navigator marks the entry it adds with kavruBackGuard in the history state; this tells
  // whether that entry is the current one.
  const isExtraEntry = () => (window.history.state as { kavruBackGuard?: boolean } | null)?.kavruBackGuard === true;
  /** The browser's back button: one step back in the history, then the app's answer. */
  const back = async () => {
    // Going back is asynchronous: popstate comes later, so act() is held open for 20 ms to take in
    // the event and the drawing after it.
    await act(async () => {
      browserBack();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  };

  it('closes the top route, keeping an extra history entry while more can be closed', async () => {
    const { navigator } = mount();
    expect(isExtraEntry()).toBe(false);
    act(() => {
      void navigator.push(<Page name="picker" />);
      void navigator.showDialog(() => <Page name="question" />);
    });
    // The extra entry gives the back button something to use up without leaving the page.
    expect(isExtraEntry()).toBe(true);
    await back();
    expect(screen.queryByText('question')).toBeNull();
    expect(screen.getByText('picker')).toBeTruthy();
    // The press used up the extra entry; as picker can still be closed, the navigator has put a
    // new one in place.
    expect(isExtraEntry()).toBe(true);
    await back();
    expect(screen.queryByText('picker')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    // On home alone there is no extra entry, so the next press is the browser's own.
    expect(isExtraEntry()).toBe(false);
  });

  it('takes an address typed or followed within the page for a new place, not for a back press', async () => {
    const { navigator } = mount();
    act(() => {
      void navigator.push(<Page name="picker" />);
    });
    // Only watches: without a replacement the spied method still does its work.
    const leave = vi.spyOn(window.history, 'back');
    await act(async () => {
      // What the browser does for a new address in the same page: a new entry, then popstate.
      window.history.pushState(null, '', '#/cart');
      // pushState() fires no popstate by itself, so the event is sent by hand, with the null state
      // of an entry the app did not make.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('picker')).toBeTruthy();
    expect(leave).not.toHaveBeenCalled();
    // The guard entry is back on top of the new address, which is why the next press closes picker
    // as usual.
    expect(isExtraEntry()).toBe(true);
    await back();
    expect(screen.queryByText('picker')).toBeNull();
  });

  it('leaves a dialog open that refuses the back action, and stands ready for the next press', async () => {
    function Forced() {
      usePopScope(false);
      return <p>forced</p>;
    }
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => <Forced />, { barrierDismissible: false });
    });
    await back();
    expect(screen.getByText('forced')).toBeTruthy();
    // The refused press used up the extra entry as well, so it must be put back or the next press
    // would leave the page.
    expect(isExtraEntry()).toBe(true);
  });

  it('goes on back, out of the app, when nothing is left to close', async () => {
    const { navigator } = mount();
    act(() => {
      // Opened and closed again, so home is the one route left when the button is pressed.
      void navigator.push(<Page name="picker" />);
      navigator.pop();
    });
    // Replaced by a function that does nothing, so the step out of the app is counted without
    // being made.
    const leave = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await back();
    // The press found nothing to close, so the navigator passes it on with one further step back.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('Navigator on the phone', () => {
  it("the phone's back button closes the top route, and on the last one leaves the app", async () => {
    const { installTestPlatform } = await import('../testing/test_platform');
    const { documentLifecycle } = await import('../platform/lifecycle');
    let back: (() => void) | null = null;
    let exits = 0;
    // Keeps the normal document lifecycle but for two functions: the back button, which the test
    // can then press, and the exit, which is counted.
    installTestPlatform({
      lifecycle: {
        ...documentLifecycle,
        // Holds on to the handler the navigator registers; the returned function is its way to
        // unsubscribe and clears the handler again.
        onBackButton: (handler) => {
          back = handler;
          return () => {
            back = null;
          };
        },
        exitApp: () => {
          exits++;
        },
      },
    });
    // Makes the app see a native platform. It is set before mount(), so that it is in place when
    // the navigator first looks.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    try {
      const { navigator, view } = mount();
      act(() => {
        void navigator.push(<Page name="picker" />);
      });
      // Presses the phone's button by calling the registered handler; picker closes and the app
      // stays.
      act(() => back?.());
      expect(screen.queryByText('picker')).toBeNull();
      expect(exits).toBe(0);
      // Only home is left now, so the same press asks the platform to exit instead.
      act(() => back?.());
      expect(exits).toBe(1);
      view.unmount();
      // Null shows that unmounting called the unsubscribe function, so no handler of a removed
      // navigator stays behind.
      expect(back).toBeNull();
    } finally {
      // Runs even when a check above fails, since a Capacitor global left behind would affect
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
