/*
 * Types the build step that records the shell's files in a JSON list, either called directly or
 * run as a Vite plugin.
 */
import type { Plugin } from 'vite';

export const SHELL_LIST_FILE: string;

export interface ShellListEntry {
  url: string;
  size: number;
  sha256: string;
}

export function listShellFiles(dir: string): ShellListEntry[];
export function writeShellList(
  dir: string,
  version: string,
  build: string,
): { version: string; build: string; files: ShellListEntry[] };
export function shellListPlugin(version: () => string, build: () => string): Plugin;
