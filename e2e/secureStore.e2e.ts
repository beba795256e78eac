/*
 * Checks the app's secure store through the test channel: what it returns, what it leaves on disk,
 * how two tabs share it and how it recovers from damage. dumpStorage collects the origin's stored
 * texts and keys inside the page, and reveals then searches those texts in the test process. The
 * browser is launched once, so stored data carries over from one test to the next, and each test
 * closes its tabs before it ends.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { channel, openApp, useBrowserApp } from './harness';

const app = useBrowserApp();
beforeAll(async () => {
  await app.launch();
});

/**
 * Plain copies of three CryptoKey properties, since the key object itself can't be handed from the
 * page to the test as a value.
 */
interface StoredKey {
  type: string;
  extractable: boolean;
  algorithm: string;
}

interface StorageDump {
  /** Every text found at rest: IndexedDB strings and object keys, binary values as Latin-1, Web Storage entries. */
  texts: string[];
  keys: StoredKey[];
}

/** Everything the origin keeps in IndexedDB, localStorage and sessionStorage, read from inside the page. */
function dumpStorage(page: Page): Promise<StorageDump> {
  // The function runs in the page and can't reach anything declared in this module, so its helpers
  // and types are spelled out inside it.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const keys: { type: string; extractable: boolean; algorithm: string }[] = [];
    // Descends through arrays and objects and sorts what it finds into texts and keys; numbers,
    // booleans and null are passed over. CryptoKey and binary values must be tested before the
    // general object case: a CryptoKey has no own enumerable properties, so Object.entries would
    // drop it without a trace.
    const walk = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v);
      else if (v instanceof CryptoKey)
        keys.push({ type: v.type, extractable: v.extractable, algorithm: v.algorithm.name });
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so offset and length are passed along.
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // One character per byte (0 to 255), the form in which reveals looks for UTF-8 bytes.
        texts.push(String.fromCharCode(...bytes));
      } else if (Array.isArray(v)) v.forEach(walk);
      else if (v !== null && typeof v === 'object') {
        for (const [k, inner] of Object.entries(v)) {
          texts.push(k);
          walk(inner);
        }
      }
    };
    const done = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Without a version number the database opens at its current version, so reading it triggers
      // no upgrade.
      const db = await done(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Both reads share one transaction. That works because the second request is made directly
        // after the first resolves; waiting for something else in between would let the
        // transaction commit and getAll would throw.
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        walk(await done(store.getAllKeys()));
        walk(await done(store.getAll()));
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i) ?? '';
        texts.push(k, storage.getItem(k) ?? '');
      }
    }
    return { texts, keys };
  });
}

/** Whether `secret` appears in a text, in the UTF-8 bytes of one, or behind base64. */
function reveals(text: string, secret: string): boolean {
  // 令 is stored as the bytes E4 BB A4, so in a binary value it shows up as three Latin-1
  // characters and a search for the character itself would miss it.
  const utf8AsLatin1 = Buffer.from(secret, 'utf8').toString('latin1');
  const candidates = [text];
  // Just a text that is base64 as a whole is decoded. An ordinary word of four letters passes the
  // test too, which merely adds a harmless candidate.
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0)
    candidates.push(Buffer.from(text, 'base64').toString('latin1'));
  return candidates.some((c) => c.includes(secret) || c.includes(utf8AsLatin1));
}

it('round-trips a value and keeps neither the value nor a usable key readable at rest', async () => {
  const secret = 'sk-e2e-令牌-7f3a9c41';
  let page = await openApp(app.context, app.url);
  await channel(page, 'secureWrite', 'api_token', secret);
  expect(await channel(page, 'secureRead', 'api_token')).toBe(secret);

  // The reload discards what the page held in memory, so the next read has to come from storage.
  await page.reload();
  expect(await channel(page, 'secureRead', 'api_token')).toBe(secret);

  const dump = await dumpStorage(page);
  // An empty dump would let the search below pass without having looked at anything.
  expect(dump.texts.length).toBeGreaterThan(0);
  expect(dump.texts.filter((t) => reveals(t, secret))).toEqual([]);
  // Key material at rest is only CryptoKey objects the page can use but never export.
  expect(dump.keys.length).toBeGreaterThan(0);
  // Public keys are left out because being extractable gives nothing away.
  expect(dump.keys.filter((k) => k.type !== 'public' && k.extractable)).toEqual([]);

  await channel(page, 'secureDelete', 'api_token');
  await page.close();
  // Read from a fresh tab, which shows that the deletion reached storage and not just the old
  // page's memory.
  page = await openApp(app.context, app.url);
  expect(await channel(page, 'secureRead', 'api_token')).toBeUndefined();
  // A tab left open would hold the database for the next test's tabs.
  await page.close();
});

// The 30 keys are all different, so no write may replace another; a value missing at the end means
// one tab saved over the other's state.
it('keeps every value when two tabs write at once', async () => {
  const [a, b] = await Promise.all([openApp(app.context, app.url), openApp(app.context, app.url)]);
  const writeMany = (page: Page, prefix: string) =>
    page.evaluate(async (p) => {
      // The hooks are called inside one evaluate, so the 15 writes of a tab overlap instead of
      // waiting for a round trip to the test each.
      const hooks = window.__tolviTest;
      if (!hooks) throw new Error('no test channel');
      await Promise.all(Array.from({ length: 15 }, (_, i) => hooks.secureWrite(`${p}${i}`, `${p}-value-${i}`)));
    }, prefix);
  await Promise.all([writeMany(a, 'a'), writeMany(b, 'b')]);
  await a.close();
  await b.close();
  // Both writers are closed by now, so this tab can answer only from what was stored.
  const page = await openApp(app.context, app.url);
  const values = await page.evaluate(async () => {
    const hooks = window.__tolviTest;
    if (!hooks) throw new Error('no test channel');
    const out: (string | undefined)[] = [];
    for (const p of ['a', 'b']) for (let i = 0; i < 15; i++) out.push(await hooks.secureRead(`${p}${i}`));
    return out;
  });
  expect(values).toEqual(['a', 'b'].flatMap((p) => Array.from({ length: 15 }, (_, i) => `${p}-value-${i}`)));
  await page.close();
});

it('reads an unchanged store without IndexedDB and sees at once what another tab wrote', async () => {
  const [a, b] = await Promise.all([openApp(app.context, app.url), openApp(app.context, app.url)]);
  await channel(a, 'secureWrite', 'call_name', '阿明');
  // This read also makes sure tab a has the store loaded before transactions are counted.
  expect(await channel(a, 'secureRead', 'call_name')).toBe('阿明');
  // Transactions begun during one more read of the same store: none.
  const opened = await a.evaluate(async () => {
    const hooks = window.__tolviTest;
    if (!hooks) throw new Error('no test channel');
    const original = IDBDatabase.prototype.transaction;
    let count = 0;
    // Patching the prototype catches transactions on connections that are already open as well. It
    // counts those begun in this page, not in its workers.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
      count++;
      return original.apply(this, args);
    };
    try {
      await hooks.secureRead('call_name');
    } finally {
      // Restored even when the read throws, as the same page is used further on.
      IDBDatabase.prototype.transaction = original;
    }
    return count;
  });
  expect(opened).toBe(0);
  await channel(b, 'secureWrite', 'call_name', '阿华');
  // Read once, without polling: a value cached in tab a must already be out of date when tab b's
  // write has resolved.
  expect(await channel(a, 'secureRead', 'call_name')).toBe('阿华');
  await channel(b, 'secureDelete', 'call_name');
  expect(await channel(a, 'secureRead', 'call_name')).toBeUndefined();
  await a.close();
  await b.close();
});

it('resets a damaged store with a notice and keeps the damaged data', async () => {
  let page = await openApp(app.context, app.url);
  await channel(page, 'secureWrite', 'call_name', '老板');
  // The damage is written with no app open, so no late read of a still-starting tab finds it first.
  await page.close();
  page = await app.context.newPage();
  // Any address of the origin gives access to its IndexedDB; the manifest does so without starting
  // the app.
  await page.goto(new URL('manifest.webmanifest', app.url).href);
  // An envelope whose wrapped key no longer fits the key pair.
  await page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await done(indexedDB.open('tolvi-secure-store'));
    const tx = db.transaction('vault', 'readwrite');
    await done(tx.objectStore('vault').put({ version: 1, wrappedKey: 'AAAA', entries: {} }, 'envelope'));
    // close lets the running transaction finish first, so the put is not lost.
    db.close();
  });
  await page.close();
  page = await openApp(app.context, app.url);
  await page.getByText('保存的设置已损坏，已恢复为默认设置').waitFor();
  expect(await channel(page, 'secureRead', 'call_name')).toBeUndefined();
  const kept = await page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await done(indexedDB.open('tolvi-secure-store'));
    const keys = await done(db.transaction('vault', 'readonly').objectStore('vault').getAllKeys());
    db.close();
    // The damaged envelope is expected under a new key with this prefix, beside the store's fresh
    // data.
    return keys.map(String).filter((k) => k.startsWith('envelope.damaged-'));
  });
  // Exactly one copy: opening the damaged store must not set it aside twice.
  expect(kept).toHaveLength(1);
  // The store works again at once.
  await channel(page, 'secureWrite', 'call_name', '小林');
  expect(await channel(page, 'secureRead', 'call_name')).toBe('小林');
  await page.close();
});
