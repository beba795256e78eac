/*
 * Checks how deploymentFrom fills its fields from a plain env record, and that an unset or blank
 * name falls back to defaultDeployment.
 */
import { describe, expect, it } from 'vitest';
import { deploymentFrom, isConfigured } from './deployment';

describe('deployment hosts', () => {
  it("default to the public weather service over https and leave the maker's own hosts unconfigured", () => {
    const d = deploymentFrom({});
    expect([d.weatherUrl, d.geocodingUrl]).toEqual([
      expect.stringMatching(/^https:\/\//),
      expect.stringMatching(/^https:\/\//),
    ]);
    expect([isConfigured(d.actionGatewayUrl), isConfigured(d.sitesUrl)]).toEqual([false, false]);
  });

  it('take every host from the environment, ignoring blank values', () => {
    const d = deploymentFrom({
      TOLVI_SITES_URL: 'https://sites.example.test',
      TOLVI_GEOCODING_URL: 'http://127.0.0.1:9',
      TOLVI_WEATHER_URL: '  ',
    });
    expect([d.sitesUrl, d.geocodingUrl]).toEqual(['https://sites.example.test', 'http://127.0.0.1:9']);
    // The blank value trims to an empty string, which is falsy, so the fallback is picked just as
    // for an empty env.
    expect(d.weatherUrl).toBe(deploymentFrom({}).weatherUrl);
  });
});
