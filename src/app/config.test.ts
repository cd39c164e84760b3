/*
 * Checks how a deployment record is laid over the default settings: what replaces a default, what
 * is ignored, and that untouched members survive. Expected values are mostly taken from
 * `defaultConfig()`, so changing a default seldom breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, readConfig } from './config';

describe('readConfig', () => {
  it('keeps the local defaults when the deployment gives nothing', () => {
    for (const deployment of [undefined, null, 'nonsense', {}]) expect(readConfig(deployment)).toEqual(defaultConfig());
    expect(defaultConfig().analytics.collector).toBe('/api/analytics');
    expect(defaultConfig().analytics.propertyId).toHaveLength(13);
  });

  it('lays deployment members over the defaults, section by section', () => {
    const config = readConfig({
      cloud: { endpoint: 'https://cloud.example.org' },
      hosted: { production: { apiKey: 'k'.repeat(39) }, identityToolkit: { signInOptions: ['password'] } },
      links: { webStore: 'https://shop.example.org' },
    });
    expect(config.cloud).toEqual({ adapter: 'local', endpoint: 'https://cloud.example.org' });
    expect(config.hosted.production.apiKey).toHaveLength(39);
    // Only `apiKey` was given for this project, so its sibling members must still come from the
    // defaults.
    expect(config.hosted.production.projectId).toBe(defaultConfig().hosted.production.projectId);
    expect(config.hosted.identityToolkit.signInOptions).toEqual(['password']);
    expect(config.links.webStore).toBe('https://shop.example.org');
    expect(config.links.terms).toBe(defaultConfig().links.terms);
  });

  it('ignores members of the wrong type and an unknown adapter', () => {
    const config = readConfig({
      cloud: { adapter: 'carrier-pigeon', endpoint: 42 },
      analytics: { collector: { url: '/x' } },
      hosted: { identityToolkit: { signInOptions: ['password', 3] } },
      extra: true,
    });
    const defaults = defaultConfig();
    // The two members fail at different points: 42 is dropped for not being text, while the
    // unknown adapter is text, passes the merge and is then reset to 'local'.
    expect(config.cloud).toEqual(defaults.cloud);
    expect(config.analytics.collector).toBe(defaults.analytics.collector);
    // One entry that is not text rejects the whole list; it is not filtered down to 'password'.
    expect(config.hosted.identityToolkit.signInOptions).toEqual(defaults.hosted.identityToolkit.signInOptions);
    expect(config).not.toHaveProperty('extra');
  });
});
