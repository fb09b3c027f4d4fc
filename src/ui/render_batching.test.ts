// @vitest-environment happy-dom
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import { expect, it } from 'vitest';

import { renderNow } from './gathered_renders';
import './render_batching';

// Pins down when Preact draws a state change once `./render_batching` has been imported for its
// side effects. A change made outside an event is gathered and drawn in a later task, while a key
// press or `renderNow()` draws it sooner. The tests place each render in time by reading the text
// before and after a microtask, an event or a short timeout.
it('state changes of one task render once, together, in a later task', async () => {
  let renders = 0;
  let setCount: (n: number) => void = () => undefined;
  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    renders++;
    return h('p', null, String(count));
  }
  const root = document.createElement('div');
  render(h(Counter, null), root);
  // The first `render` call draws synchronously and does not pass through the gathering, hence one
  // render already.
  expect([renders, root.textContent]).toEqual([1, '0']);

  setCount(1);
  setCount(2);
  setCount(3);
  // Not within the task that asked, as Preact would do on its own.
  await Promise.resolve();
  expect([renders, root.textContent]).toEqual([1, '0']);
  // Lets the later task run: three changes add a single render, so the count goes from 1 to 2 and
  // the text shows the last value, 3.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect([renders, root.textContent]).toEqual([2, '3']);
});

/** A counter drawn in the page, and its setter. */
function mountCounter(): { root: HTMLDivElement; setCount: (n: number) => void } {
  let setCount: (n: number) => void = () => undefined;
  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    return h('p', null, String(count));
  }
  const root = document.createElement('div');
  // An event reaches the window's capture listeners only if its target is in the document, so the
  // root is attached here and each caller removes it.
  document.body.append(root);
  render(h(Counter, null), root);
  return { root, setCount };
}

it('a key press first lets the gathered renders run, so its handlers see the state drawn', async () => {
  const { root, setCount } = mountCounter();
  setCount(5);
  await Promise.resolve();
  expect(root.textContent).toBe('0');
  let seen = '';
  root.addEventListener('keydown', () => (seen = root.textContent));
  // The window's capture listener runs `renderNow` before the root's own listener, which therefore
  // reads '5' and not '0'.
  root.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
  expect(seen).toBe('5');
  root.remove();
});

it('a key release leaves the gathered renders to their own task, behind the frame that answered the key', async () => {
  const { root, setCount } = mountCounter();
  setCount(7);
  // `keyup` is not among the discrete events, so nothing flushes the change and the text stays '0'
  // until the timeout.
  root.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  expect(root.textContent).toBe('0');
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(root.textContent).toBe('7');
  root.remove();
});

it('renderNow() runs the gathered renders in the task that asked for them', async () => {
  const { root, setCount } = mountCounter();
  setCount(9);
  await Promise.resolve();
  expect(root.textContent).toBe('0');
  renderNow();
  expect(root.textContent).toBe('9');
  root.remove();
});
