// The renders that render_batching.ts puts off to a task of their own, kept apart from it so that
// code which must show a change at once can run them without installing the batching itself.

let waiting: Array<() => void> = [];
let channel: MessageChannel | null = null;

function runWaiting(): void {
  const renders = waiting;
  waiting = [];
  for (const render of renders) render();
}

/** Made at the first render put off: importing the module starts nothing. */
function nextTask(): MessagePort {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runWaiting;
  }
  return channel.port2;
}

/** Puts `render` off to the next task, together with every other render asked for meanwhile. */
export function gatherRender(render: () => void): void {
  waiting.push(render);
  if (waiting.length === 1) nextTask().postMessage(null);
}

/**
 * Runs the gathered renders now, in the task that asked for them: for a change that must be on
 * screen in the next frame, where a task of its own could come after that frame has begun.
 */
export function renderNow(): void {
  if (waiting.length > 0) runWaiting();
}
