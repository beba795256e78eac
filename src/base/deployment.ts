/**
 * Deployment constants: fixed hosts and addresses that are not user settings.
 * Composition roots build them from Vite env (browser) or the environment
 * (Node) so tests and self-hosters can point them elsewhere. The defaults are
 * loopback addresses of the local stand-in services.
 */
export interface Deployment {
  weatherUrl: string;
  actionGatewayUrl: string;
  sitesUrl: string;
  supportEmail: string;
  defaultServerUrl: string;
  defaultGatewayUrl: string;
}

export const defaultDeployment: Deployment = {
  weatherUrl: 'http://127.0.0.1:8787',
  actionGatewayUrl: 'http://127.0.0.1:8787',
  sitesUrl: 'http://127.0.0.1:8787',
  supportEmail: 'support@tolvi.app',
  defaultServerUrl: 'http://127.0.0.1:3000',
  defaultGatewayUrl: 'http://127.0.0.1:8600',
};

/** Reads TOLVI_WEATHER_URL, TOLVI_ACTION_GATEWAY_URL, TOLVI_SITES_URL, TOLVI_SUPPORT_EMAIL, TOLVI_SERVER_URL, TOLVI_GATEWAY_URL. */
export function deploymentFrom(env: Record<string, string | undefined>): Deployment {
  const pick = (name: string, fallback: string): string => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  return {
    weatherUrl: pick('TOLVI_WEATHER_URL', defaultDeployment.weatherUrl),
    actionGatewayUrl: pick('TOLVI_ACTION_GATEWAY_URL', defaultDeployment.actionGatewayUrl),
    sitesUrl: pick('TOLVI_SITES_URL', defaultDeployment.sitesUrl),
    supportEmail: pick('TOLVI_SUPPORT_EMAIL', defaultDeployment.supportEmail),
    defaultServerUrl: pick('TOLVI_SERVER_URL', defaultDeployment.defaultServerUrl),
    defaultGatewayUrl: pick('TOLVI_GATEWAY_URL', defaultDeployment.defaultGatewayUrl),
  };
}
