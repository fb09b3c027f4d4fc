// The built app runs on Preact's React layer (see vite.config.ts). Preact renders what a state
// change asks for in a microtask, inside the task that changed the state: while the menu
// scrolls, every scroll event, frame callback and picture load then carries a render of its
// own, and the page runs hundreds of tasks over 50 ms. Renders asked for outside a discrete
// input (a timer, a frame, an answer, a scroll) are gathered here and run together in the next
// task, as React's own scheduler does; a key press, a tap or an edit still renders at once, and
// first lets any gathered render run, so a handler never reads a field's value from before.
import { options } from 'preact';

import { gatherRender, renderNow } from './gathered_renders';

/** Events that come in streams; React does not render synchronously for them either. */
const CONTINUOUS = new Set([
  'scroll',
  'wheel',
  'resize',
  'mousemove',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
  'pointermove',
  'pointerrawupdate',
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'touchmove',
  'drag',
  'dragover',
]);
/**
 * Events whose handlers must see every gathered render first. A key's release is not among
 * them: nothing handles it, and as input it would run the gathered renders ahead of the task
 * that follows the frame answering the key.
 */
const DISCRETE = [
  'keydown',
  'beforeinput',
  'input',
  'change',
  'pointerdown',
  'pointerup',
  'click',
  'focusin',
  'focusout',
];

function inDiscreteEvent(): boolean {
  const event = (globalThis as { event?: Event }).event;
  return event !== undefined && !CONTINUOUS.has(event.type);
}

options.debounceRendering = (render) => {
  if (inDiscreteEvent()) {
    queueMicrotask(render);
    return;
  }
  gatherRender(render);
};

for (const type of DISCRETE) {
  // Capture on the window: runs before the app's own handlers of the event.
  addEventListener(type, renderNow, true);
}
