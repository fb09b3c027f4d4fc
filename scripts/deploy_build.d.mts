export function buildApp(options: {
  outDir: string;
  version: string;
  build?: string;
  env?: NodeJS.ProcessEnv;
}): Promise<number>;

export function standInUrls(env?: NodeJS.ProcessEnv): Record<'KAVRU_CITY1_URL' | 'KAVRU_CITY2_URL' | 'KAVRU_UPDATE_URL', string>;

export function keepPreviousAssets(previousDir: string, nextDir: string): string[];
