/**
 * Types the project root, the install check and the port finder.
 */
export const ROOT: string;
export function dependenciesStale(root?: string): string | null;
export function freePorts(count: number): Promise<number[]>;
