/**
 * Every remote endpoint the app calls: where it is sent, what authorization it
 * carries and which request path serves it.
 *
 * base: `server` = the model server (`server_url`), `gateway` = the app
 * gateway (`gateway_url`), `weather`, `geocoding` and `actionGateway` = fixed hosts of the
 * deployment.
 * authorization: `apiToken` = the stored `api_token` as a bearer token (the
 * auth flag of the request layer), `sessionToken` = the stored
 * `auth_session_token` as a bearer token, `cookie` = a Cookie header when one
 * is known, `none`.
 * through: the request-layer operation, or `direct` for requests made outside
 * it (with their own time limit where one applies).
 */
export const endpoints = {
  userLogin: { method: 'POST', path: '/api/user/login', base: 'server', authorization: 'none', through: 'postLogin' },
  userRegister: {
    method: 'POST',
    path: '/api/user/register',
    base: 'server',
    authorization: 'none',
    through: 'postJson',
  },
  userSelf: { method: 'GET', path: '/api/user/self', base: 'server', authorization: 'cookie', through: 'getJson' },
  userToken: { method: 'GET', path: '/api/token/', base: 'server', authorization: 'cookie', through: 'getJson' },
  userLogout: { method: 'POST', path: '/api/user/logout', base: 'server', authorization: 'none', through: 'postJson' },
  me: { method: 'GET', path: '/v1/me', base: 'gateway', authorization: 'apiToken', through: 'getJson' },
  deviceRegister: {
    method: 'POST',
    path: '/v1/device/register',
    base: 'gateway',
    authorization: 'none',
    through: 'postJson',
  },
  deviceVerify: {
    method: 'POST',
    path: '/v1/device/verify',
    base: 'gateway',
    authorization: 'none',
    through: 'postJson',
  },
  userDelete: { method: 'DELETE', path: '/v1/user', base: 'gateway', authorization: 'apiToken', through: 'deleteUser' },
  messagesList: { method: 'GET', path: '/v1/messages', base: 'gateway', authorization: 'apiToken', through: 'getJson' },
  messagesUpdate: {
    method: 'POST',
    path: '/v1/messages',
    base: 'gateway',
    authorization: 'apiToken',
    through: 'postJson',
  },
  sites: {
    method: 'GET',
    path: '/v1/sites',
    base: 'gateway',
    authorization: 'none',
    through: 'direct',
    timeoutMs: 12_000,
  },
  chatCompletions: {
    method: 'POST',
    path: '/v1/chat/completions',
    base: 'server',
    authorization: 'apiToken',
    through: 'postJson',
  },
  personaSummary: {
    method: 'GET',
    path: '/v1/persona/summary',
    base: 'gateway',
    authorization: 'apiToken',
    through: 'getJson',
  },
  distill: { method: 'POST', path: '/v1/distill', base: 'gateway', authorization: 'apiToken', through: 'postJson' },
  forecast: { method: 'GET', path: '/v1/forecast', base: 'weather', authorization: 'none', through: 'getJson' },
  geocoding: { method: 'GET', path: '/v1/search', base: 'geocoding', authorization: 'none', through: 'getJson' },
  actions: {
    method: 'POST',
    path: '/v1/actions',
    base: 'actionGateway',
    authorization: 'sessionToken',
    through: 'direct',
  },
  voiceprintEnroll: {
    method: 'POST',
    path: '/v1/voiceprint/enroll',
    base: 'server',
    authorization: 'sessionToken',
    through: 'direct',
    multipart: true,
  },
  voiceprintVerify: {
    method: 'POST',
    path: '/v1/voiceprint/verify',
    base: 'server',
    authorization: 'sessionToken',
    through: 'direct',
    multipart: true,
  },
  voiceprintDelete: {
    method: 'POST',
    path: '/v1/voiceprint/delete',
    base: 'gateway',
    authorization: 'sessionToken',
    through: 'direct',
  },
} as const;

export type EndpointName = keyof typeof endpoints;
export type Endpoint = (typeof endpoints)[EndpointName];
