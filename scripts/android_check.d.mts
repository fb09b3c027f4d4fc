/**
 * Types the Android project checks for TypeScript callers; an empty problem list means nothing was
 * found out of step.
 */
export function gradleName(pkg: string): string;
export function androidPlugins(root?: string): string[];
export function staticProblems(): string[];
export function syncProblems(): Promise<{ problems: string[]; note: string }>;
export function versionProblems(gradle: string, release: { version: string; build: string }): string[];
