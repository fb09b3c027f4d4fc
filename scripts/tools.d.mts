/**
 * Types two of the helpers for TypeScript callers; null means the install matches the lock file.
 */
export const ROOT: string;
export function dependenciesStale(root?: string): string | null;
