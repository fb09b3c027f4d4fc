/*
 * Types the plugin factory for TypeScript callers; both arguments are functions, called when the
 * bundle is written.
 */
import type { Plugin } from 'vite';

export function shellListPlugin(version: () => string, build: () => string): Plugin;
