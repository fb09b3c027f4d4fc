/**
 * Release version and build number, both kept as text; gradleRelease gives null for a field the
 * Gradle text lacks.
 */
export interface AppRelease {
  version: string;
  build: string;
}

export function appRelease(env?: Record<string, string | undefined>, root?: string): AppRelease;
export function releaseProblem(release: AppRelease): string | null;
export function gradleRelease(gradle: string): { version: string | null; build: string | null };
export function withGradleRelease(gradle: string, release: AppRelease): string;
