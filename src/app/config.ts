/**
 * Deployment settings. `public/config.js` (replaced by a deployment without rebuilding) sets
 * `window.ATELION_CONFIG` before the app's code runs; this module reads it once, synchronously,
 * over local defaults that work with `npm start`. Unknown members and members of the wrong type
 * are ignored, so a broken deployment file cannot put a non-text where the app expects text.
 */

import type { CloudProjectSettings } from '@/platform/cloud/port';

/** The six settings of a hosted cloud project. */
export type HostedProjectSettings = CloudProjectSettings;

export interface IdentityToolkitSettings {
  widgetUrl: string;
  signInSuccessUrl: string;
  signOutUrl: string;
  oobActionUrl: string;
  apiKey: string;
  siteName: string;
  signInOptions: string[];
}

export interface AppConfig {
  cloud: {
    /** "local": our own cloud server; "firebase": the hosted project below. */
    adapter: 'local' | 'firebase';
    /** Address of the local cloud server (http/https); its WebSocket lives on the same host. */
    endpoint: string;
  };
  hosted: {
    production: HostedProjectSettings;
    dev: HostedProjectSettings;
    identityToolkit: IdentityToolkitSettings;
  };
  analytics: {
    /** 13-character property id sent with every report. */
    propertyId: string;
    /** Where the web channel posts its reports; empty turns the web channel off. */
    collector: string;
  };
  links: {
    /** The app's own public web address: shared wishlist links start with it. */
    app: string;
    website: string;
    passwordReset: string;
    terms: string;
    webStore: string;
    feedback: string;
    upload: string;
  };
}

function emptyProject(projectId: string): HostedProjectSettings {
  return {
    apiKey: '',
    authDomain: `${projectId}.example`,
    databaseURL: `https://${projectId}.example`,
    projectId,
    storageBucket: `${projectId}.example`,
    messagingSenderId: '000000000000',
  };
}

function localOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && /^https?:/.test(origin) ? origin : 'http://localhost:8080';
}

export function defaultConfig(): AppConfig {
  const website = 'https://www.colvane.example';
  return {
    cloud: { adapter: 'local', endpoint: localOrigin() },
    hosted: {
      production: emptyProject('atelion'),
      dev: emptyProject('atelion-dev'),
      identityToolkit: {
        widgetUrl: 'https://atelion.example/__/auth/action',
        signInSuccessUrl: '',
        signOutUrl: '',
        oobActionUrl: '',
        apiKey: '',
        siteName: 'Atelion',
        signInOptions: ['password', 'google', 'facebook'],
      },
    },
    analytics: { propertyId: 'AT-00000000-1', collector: '/api/analytics' },
    links: {
      app: localOrigin(),
      website,
      passwordReset: `${website}/account/password-reset`,
      terms: `${website}/terms-of-use/`,
      webStore: `${website}/shop`,
      feedback: `${website}/feedback`,
      upload: '/api/upload',
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays `override` over `base`, member by member, keeping only members of the base's own types. */
function overlay<T>(base: T, override: unknown): T {
  if (!isRecord(override) || !isRecord(base)) return base;
  const result: Record<string, unknown> = { ...base };
  for (const [key, baseValue] of Object.entries(base)) {
    const value = override[key];
    if (value === undefined) continue;
    if (Array.isArray(baseValue)) {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) result[key] = [...value];
    } else if (isRecord(baseValue)) {
      result[key] = overlay(baseValue, value);
    } else if (typeof value === typeof baseValue) {
      result[key] = value;
    }
  }
  return result as T;
}

/** Builds the configuration from a deployment record (normally `window.ATELION_CONFIG`). */
export function readConfig(deployment: unknown): AppConfig {
  const merged = overlay(defaultConfig(), deployment);
  if (merged.cloud.adapter !== 'local' && merged.cloud.adapter !== 'firebase') merged.cloud.adapter = 'local';
  return merged;
}

declare global {
  interface Window {
    ATELION_CONFIG?: unknown;
  }
}

export const config: AppConfig = readConfig(typeof window !== 'undefined' ? window.ATELION_CONFIG : undefined);
