// The built app runs on Preact's React layer (see vite.config.ts). Preact renders what a state
// change asks for in a microtask, inside the task that changed the state: while the menu
// scrolls, every scroll event, frame callback and picture load then carries a render of its
// own, and the page runs hundreds of tasks over 50 ms. Renders asked for during one task are
// gathered here and run together in the next task, as React's own scheduler does.
import { options } from 'preact';

const channel = new MessageChannel();
let waiting: Array<() => void> = [];
channel.port1.onmessage = () => {
  const renders = waiting;
  waiting = [];
  for (const render of renders) render();
};

options.debounceRendering = (render) => {
  waiting.push(render);
  if (waiting.length === 1) channel.port2.postMessage(null);
};
