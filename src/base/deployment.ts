/**
 * Deployment constants: fixed hosts and addresses that are not user settings.
 * Composition roots build them from Vite env (browser, VITE_TOLVI_*) or the
 * environment (Node, TOLVI_*), so tests and self-hosters can point them
 * elsewhere.
 *
 * A host with a public service behind it defaults to that service. Hosts only
 * the app's maker or the user runs (the action gateway, the built-in sites,
 * the model server, the app gateway) default to "not configured" (empty): the
 * feature that needs one is skipped with a log line, rather than calling a
 * loopback address on a user's phone. The user names a model server in the
 * first-run card or in settings.
 */
export interface Deployment {
  /** The public forecast service. */
  weatherUrl: string;
  /** The same provider's public place-name lookup, for places named in a weather question. */
  geocodingUrl: string;
  /** Empty when not configured. */
  actionGatewayUrl: string;
  /** Host of the built-in sites; empty when not configured. */
  sitesUrl: string;
  supportEmail: string;
  /** Defaults of the `server_url` and `gateway_url` settings; empty when not configured. */
  defaultServerUrl: string;
  defaultGatewayUrl: string;
}

export const defaultDeployment: Deployment = {
  weatherUrl: 'https://api.open-meteo.com',
  geocodingUrl: 'https://geocoding-api.open-meteo.com',
  actionGatewayUrl: '',
  sitesUrl: '',
  supportEmail: 'support@tolvi.app',
  defaultServerUrl: '',
  defaultGatewayUrl: '',
};

/** The port `npm run services` listens on. */
export const STAND_IN_PORT = 8787;

/**
 * Every fixed host at the local stand-in services: tests, e2e builds, benchmarks and local demos. The
 * server and gateway stay unset, as on a new device; a test that needs them sets them.
 */
export const standInDeployment: Deployment = {
  ...defaultDeployment,
  weatherUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
  geocodingUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
  actionGatewayUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
  sitesUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
};

/** False for a host left empty: its feature is skipped. */
export function isConfigured(url: string): boolean {
  return url.trim() !== '';
}

/** Reads TOLVI_WEATHER_URL, TOLVI_GEOCODING_URL, TOLVI_ACTION_GATEWAY_URL, TOLVI_SITES_URL, TOLVI_SUPPORT_EMAIL, TOLVI_SERVER_URL, TOLVI_GATEWAY_URL. */
export function deploymentFrom(env: Record<string, string | undefined>): Deployment {
  const pick = (name: string, fallback: string): string => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  return {
    weatherUrl: pick('TOLVI_WEATHER_URL', defaultDeployment.weatherUrl),
    geocodingUrl: pick('TOLVI_GEOCODING_URL', defaultDeployment.geocodingUrl),
    actionGatewayUrl: pick('TOLVI_ACTION_GATEWAY_URL', defaultDeployment.actionGatewayUrl),
    sitesUrl: pick('TOLVI_SITES_URL', defaultDeployment.sitesUrl),
    supportEmail: pick('TOLVI_SUPPORT_EMAIL', defaultDeployment.supportEmail),
    defaultServerUrl: pick('TOLVI_SERVER_URL', defaultDeployment.defaultServerUrl),
    defaultGatewayUrl: pick('TOLVI_GATEWAY_URL', defaultDeployment.defaultGatewayUrl),
  };
}
