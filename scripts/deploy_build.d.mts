export function buildApp(options: {
  outDir: string;
  version: string;
  build?: string;
  env?: NodeJS.ProcessEnv;
}): Promise<number>;

export function keepPreviousAssets(previousDir: string, nextDir: string): string[];
export function silentStandIns(
  urls: Record<'KAVRU_CITY1_URL' | 'KAVRU_CITY2_URL' | 'KAVRU_UPDATE_URL', string>,
  timeoutMs?: number,
): Promise<{ setting: string; address: string }[]>;
