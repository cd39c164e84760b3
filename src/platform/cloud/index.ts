import { config, type AppConfig } from '@/app/config';
import { DEFAULT_APP_NAME, type CloudApp } from './port';
import { openLocalApp } from './local';
import { openHostedApp } from './firebase/adapter';

export type { CloudApp } from './port';
export { DEFAULT_APP_NAME, CLOUD_SESSION_KEY_PREFIXES } from './port';

const opened = new Map<string, CloudApp>();

/**
 * Opens (once per name) a cloud instance on the adapter the configuration names. The default
 * endpoint is the page's own origin, where our cloud server also serves the app.
 */
export function openCloudApp(
  name: string = DEFAULT_APP_NAME,
  settings: AppConfig['cloud'] = config.cloud,
  project: AppConfig['hosted']['production'] = config.hosted.production,
): CloudApp {
  const existing = opened.get(name);
  if (existing) return existing;
  const app = settings.adapter === 'firebase' ? openHostedApp(name, { project }) : openLocalApp(name, { endpoint: settings.endpoint });
  opened.set(name, app);
  return app;
}
