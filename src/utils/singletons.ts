/** Process-wide singletons register how to forget themselves, so each test starts clean. */
const resetters: Array<() => void> = [];

export function registerSingletonReset(reset: () => void): void {
  resetters.push(reset);
}

export function resetSingletons(): void {
  for (const reset of resetters) reset();
}
