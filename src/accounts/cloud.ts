// Cloud configuration and the two client instances, opened when this module loads.
import { config } from '@/app/config';
import { openCloudApp } from '@/platform/cloud';
import type { CloudApp } from '@/platform/cloud/port';

/** Name of the account instance. */
export const ACCOUNT_APP_NAME = 'auth';

const account: CloudApp = openCloudApp(ACCOUNT_APP_NAME, config.cloud);
const defaultInstance: CloudApp = openCloudApp(undefined, config.cloud);

/** The account instance: every account operation, and the database of user data and posts. */
export function accountApp(): CloudApp {
  return account;
}

/** The default instance: the database of the ideas board. */
export function defaultApp(): CloudApp {
  return defaultInstance;
}
