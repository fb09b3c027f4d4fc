export function buildApp(options: {
  outDir: string;
  version: string;
  build?: string;
  env?: NodeJS.ProcessEnv;
}): Promise<number>;

export function keepPreviousAssets(previousDir: string, nextDir: string): string[];
