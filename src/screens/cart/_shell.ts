import { MainShell } from '../main_shell';

/** What the cart page asks of the main shell. */
export interface ShellTabs {
  switchToMenu(): void;
  switchToProfile(): void;
}

/** The live main shell, or null when none is mounted (then switching tabs does nothing). */
export function liveShell(): ShellTabs | null {
  return MainShell.shellKey.current ?? null;
}
