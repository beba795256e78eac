/*
 * Answers the profile, device, account-deletion and inbox endpoints from state held in memory.
 * Profile, deletion and inbox requests are tied to a user through the bearer token and the account
 * store passed in, while the device routes go by the email in the body. Registration has to come
 * before verification: the first parses and keeps a public key, the second checks a signed nonce
 * against the keys kept for that email and marks the match. Test controls read and change the same
 * closure state that the routes use, and reset clears it all at once.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { AccountStore, StandInUser } from './account';
import { FailureQueue, type Failure } from './failures';
import type { StandInReply, StandInRequest, StandInService } from './types';

export type GatewayEndpoint = 'me' | 'deviceRegister' | 'deviceVerify' | 'userDelete' | 'messagesGet' | 'messagesPost';

export interface RegisteredDevice {
  email: string;
  pem: string;
  /**
   * Parsed once at registration, so verification can try it without reading the PEM again.
   */
  key: KeyObject;
  /** Upper-case hex of the first 16 bytes of SHA-256 over the DER public key. */
  fingerprint: string;
  /**
   * Starts false and turns true at the first accepted signature; later refusals leave it true.
   */
  verified: boolean;
}

export interface GatewayControls {
  /** The inbox /v1/messages answers (undefined: the two demo messages again). */
  setMessages(messages: unknown): void;
  /** Feedback bodies posted, oldest first. */
  readonly feedback: Array<{ user: string; body: string; type: string }>;
  /** Devices registered, by account name. */
  devices(email: string): RegisteredDevice[];
  /** Accounts deleted through DELETE /v1/user. */
  readonly deleted: string[];
  failNext(endpoint: GatewayEndpoint, failure: Failure, times?: number): void;
}

/** A signed nonce is accepted this long after the time written in it. */
const NONCE_WINDOW_MS = 5 * 60_000;
/**
 * Matches the whole string: a time in milliseconds, a dot, then 32 lower-case hex digits.
 * Upper-case hex is refused as malformed.
 */
const NONCE = /^(\d{1,16})\.([0-9a-f]{32})$/;

/**
 * Builds new objects on each call, so changing one answer cannot alter the next. `meta` is JSON
 * text inside a string, not a nested object.
 */
export function demoMessages(): unknown[] {
  return [
    {
      id: 1,
      direction: 'in',
      type: 'announcement',
      title: '欢迎使用托薇',
      body: '托薇伙伴已经准备好了，按住麦克风说话试试。',
      meta: '{}',
      is_read: 0,
      created_at: '2026-08-18T09:00:00.000',
    },
    {
      id: 2,
      direction: 'in',
      type: 'coupon',
      title: '新用户礼包',
      body: '送你一张体验券。',
      meta: '{"code":"TOLVI-2026"}',
      is_read: 0,
      created_at: '2026-08-18T10:30:00.000',
    },
  ];
}

/**
 * The app's auth gateway: the profile probe, device registration with real
 * signature checks, account deletion and the inbox. The site list lives in
 * sites.ts. API tokens are the model server's, looked up in its store.
 */
export function createGatewayService(accounts: AccountStore): StandInService & { controls: GatewayControls } {
  // Undefined means no override. Null or an empty list is an override and is served as it stands.
  let messages: unknown;
  // Keyed by the email given at registration. Account deletion looks here by username, so the two
  // strings must be equal for the devices to go with the account.
  let devices = new Map<string, RegisteredDevice[]>();
  let usedNonces = new Set<string>();
  // This array and `deleted` are handed out through the controls, so reset empties them in place;
  // a new array would leave tests holding the old one.
  const feedback: GatewayControls['feedback'] = [];
  const deleted: string[] = [];
  const failures = new FailureQueue<GatewayEndpoint>();

  const userOf = (req: StandInRequest): StandInUser | undefined => {
    const token = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '')?.[1];
    return token === undefined ? undefined : accounts.userByApiToken(token);
  };
  const unauthorised: StandInReply = { status: 401, json: { ok: false, error: 'unauthorised' } };
  const bad = (error: string): StandInReply => ({ status: 400, json: { ok: false, error } });

  const controls: GatewayControls = {
    setMessages(list) {
      messages = list;
    },
    feedback,
    deleted,
    // Returns the live list, so a test that keeps it sees `verified` change. An unknown email gets
    // a new empty array that is not stored.
    devices: (email) => devices.get(email) ?? [],
    failNext: (endpoint, failure, times) => failures.failNext(endpoint, failure, times),
  };

  return {
    controls,
    reset() {
      messages = undefined;
      devices = new Map();
      usedNonces = new Set();
      feedback.length = 0;
      deleted.length = 0;
      failures.reset();
    },
    routes: [
      failures.route('me', 'GET', '/v1/me', (req) => {
        const user = userOf(req);
        // The user object also carries the password, so the two public fields are picked one by
        // one.
        return user ? { json: { ok: true, user: { id: user.id, username: user.username } } } : unauthorised;
      }),
      failures.route('deviceRegister', 'POST', '/v1/device/register', (req) => {
        const body = req.json() as { email?: unknown; pubkey?: unknown } | undefined;
        if (typeof body?.email !== 'string' || body.email === '' || typeof body.pubkey !== 'string')
          return bad('email and pubkey required');
        let key: KeyObject;
        try {
          key = createPublicKey({ key: body.pubkey, format: 'pem' });
        } catch {
          return bad('pubkey is not a PEM public key');
        }
        if (key.asymmetricKeyType !== 'rsa') return bad('pubkey is not an RSA key');
        // The DER form depends on the key alone, so the same key sent with different PEM line
        // breaks gets the same fingerprint.
        const der = key.export({ type: 'spki', format: 'der' });
        const fingerprint = createHash('sha256').update(der).digest('hex').slice(0, 32).toUpperCase();
        const list = devices.get(body.email) ?? [];
        // Registering a known key again adds no entry and keeps its `verified` flag; the answer is
        // still ok with the fingerprint.
        if (!list.some((d) => d.fingerprint === fingerprint))
          list.push({ email: body.email, pem: body.pubkey, key, fingerprint, verified: false });
        devices.set(body.email, list);
        return { json: { ok: true, fingerprint } };
      }),
      failures.route('deviceVerify', 'POST', '/v1/device/verify', (req) => {
        const body = req.json() as { email?: unknown; nonce?: unknown; signature?: unknown } | undefined;
        if (typeof body?.email !== 'string' || typeof body.nonce !== 'string' || typeof body.signature !== 'string')
          return bad('email, nonce and signature required');
        const m = NONCE.exec(body.nonce);
        if (!m) return bad('malformed nonce');
        // The distance counts both ways, so a clock running ahead is tolerated as far as one
        // behind. A nonce dated 10 minutes ago is 600000 ms off, above 300000, and gets 401;
        // exactly 300000 still passes.
        if (Math.abs(Date.now() - Number(m[1])) > NONCE_WINDOW_MS)
          return { status: 401, json: { ok: false, error: 'stale nonce' } };
        if (usedNonces.has(body.nonce)) return { status: 401, json: { ok: false, error: 'nonce used before' } };
        const signature = Buffer.from(body.signature, 'base64');
        // The request does not say which device signed, so each key of this email is tried until
        // one fits. The signed bytes are the whole nonce text, time and dot included.
        const device = (devices.get(body.email) ?? []).find((d) =>
          verify('sha256', Buffer.from(body.nonce as string, 'utf8'), d.key, signature),
        );
        if (!device) return { status: 401, json: { ok: false, error: 'bad signature' } };
        // Spent only after the signature has passed, so a failed attempt does not use up the
        // nonce. The set is shared by all emails.
        usedNonces.add(body.nonce);
        device.verified = true;
        return { json: { ok: true, fingerprint: device.fingerprint } };
      }),
      failures.route('userDelete', 'DELETE', '/v1/user', (req) => {
        const user = userOf(req);
        if (!user) return unauthorised;
        const body = req.json() as { password?: unknown } | undefined;
        if (typeof body?.password !== 'string' || body.password !== user.password)
          return { status: 403, json: { ok: false, error: 'wrong password' } };
        accounts.deleteUser(user.username);
        devices.delete(user.username);
        deleted.push(user.username);
        return { json: { ok: true } };
      }),
      failures.route('messagesGet', 'GET', '/v1/messages', (req) => {
        if (!userOf(req)) return unauthorised;
        return { json: { messages: messages === undefined ? demoMessages() : messages } };
      }),
      failures.route('messagesPost', 'POST', '/v1/messages', (req) => {
        const user = userOf(req);
        if (!user) return unauthorised;
        const body = req.json() as { body?: unknown; type?: unknown } | undefined;
        if (typeof body?.body !== 'string' || body.body.trim() === '') return bad('body required');
        // The body is stored untrimmed, although a blank one was refused above; a `type` that is
        // not a string becomes an empty one.
        feedback.push({ user: user.username, body: body.body, type: typeof body.type === 'string' ? body.type : '' });
        return { json: { ok: true } };
      }),
      {
        // {"messages": [...]} and/or {"fail": {"endpoint", "failure", "times"}}, for tests in another process.
        method: 'POST',
        path: '/_test/gateway',
        handle(req) {
          const cmd = req.json() as
            { messages?: unknown; fail?: { endpoint: GatewayEndpoint; failure: Failure; times?: number } } | undefined;
          // Tests for the key, not its value, so {"messages": null} sets null. JSON has no
          // undefined, so over HTTP the demo messages come back through a reset.
          if (cmd && 'messages' in cmd) controls.setMessages(cmd.messages);
          if (cmd?.fail) failures.failNext(cmd.fail.endpoint, cmd.fail.failure, cmd.fail.times);
          return { status: 204 };
        },
      },
    ],
  };
}
