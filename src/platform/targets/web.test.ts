/*
 * Checks how a Vite env becomes the platform's deployment settings. The table runs deploymentEnv
 * alone, with an input env and the exact names expected back; the last test passes an env through
 * createWebPlatform to show that the mapped names reach platform.deployment.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment } from '../../base/deployment';
import { createWebPlatform, deploymentEnv } from './web';

describe('deployment from the Vite env', () => {
  // The two TOLVI_SITES_URL rows differ only in property order, because Object.entries follows
  // insertion order and the prefixed value must win both as the first and as the second entry.
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>]>([
    [
      'strips the Vite prefix',
      { VITE_TOLVI_WEATHER_URL: 'http://127.0.0.1:9000' },
      { TOLVI_WEATHER_URL: 'http://127.0.0.1:9000' },
    ],
    [
      'keeps unprefixed names',
      { TOLVI_SERVER_URL: 'http://127.0.0.1:3001' },
      { TOLVI_SERVER_URL: 'http://127.0.0.1:3001' },
    ],
    [
      'prefers the prefixed name in either order',
      { TOLVI_SITES_URL: 'a', VITE_TOLVI_SITES_URL: 'b' },
      { TOLVI_SITES_URL: 'b' },
    ],
    [
      'prefers the prefixed name when it comes first',
      { VITE_TOLVI_SITES_URL: 'b', TOLVI_SITES_URL: 'a' },
      { TOLVI_SITES_URL: 'b' },
    ],
    ['ignores other and non-text entries', { MODE: 'e2e', DEV: true, VITE_OTHER: 'x', VITE_TOLVI_GATEWAY_URL: 1 }, {}],
  ])('%s', (_, env, expected) => {
    expect(deploymentEnv(env)).toEqual(expected);
  });

  it('feeds the platform deployment, defaults for the rest', () => {
    const platform = createWebPlatform({ VITE_TOLVI_WEATHER_URL: 'http://127.0.0.1:9000' });
    // Spreading the defaults first makes the weather address the single expected difference.
    expect(platform.deployment).toEqual({ ...defaultDeployment, weatherUrl: 'http://127.0.0.1:9000' });
  });
});
