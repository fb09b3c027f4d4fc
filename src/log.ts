/**
 * The debug log: plain text lines, no levels. Tests capture it with `captureLog`.
 * Callers never pass a token, a cookie value or a sign-in code.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sinks: Sink[] = [consoleSink];

export function log(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Collects every line logged until `stop`; the console stays quiet meanwhile. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  const previous = sinks;
  sinks = [sink];
  return {
    lines,
    stop() {
      sinks = previous;
    },
  };
}
