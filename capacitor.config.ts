import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Whether the web view may reach plain-http hosts from its https page. Only a build against
 * the local stand-in servers (KAVRU_*_URL plain http, as `npm run android:sync` is given them)
 * needs it: its event channel is a ws:// address, which the web view blocks as mixed content
 * otherwise. Release builds name https hosts, and their network security config refuses
 * plain http to any host anyway.
 */
export function allowsMixedContent(env: Record<string, string | undefined> = process.env): boolean {
  return ['KAVRU_CITY1_URL', 'KAVRU_CITY2_URL', 'KAVRU_UPDATE_URL'].some((name) =>
    /^http:\/\//i.test(env[name]?.trim() ?? ''),
  );
}

const config: CapacitorConfig = {
  appId: 'ru.kavru.client',
  appName: 'Kavru',
  webDir: 'dist',
  android: { allowMixedContent: allowsMixedContent() },
};

export default config;
