/*
 * Checks how a notification row gets its app name and which packages count as chat apps. The
 * sourceName rows run from a stored name, through package matching and table order, to the bare
 * package and the empty result. The isChatApp rows take a package alone.
 */
import { describe, expect, it } from 'vitest';
import { isChatApp, sourceName } from './notificationSources';

describe('sourceName', () => {
  it.each([
    [{ app_name: '', package: 'com.tencent.mm' }, '微信'],
    [{ app_name: null, package: 'com.WeChat.lite' }, '微信'],
    [{ package: 'com.whatsapp' }, 'WhatsApp'],
    [{ package: 'org.telegram.messenger' }, 'Telegram'],
    [{ package: 'com.google.android.gm.GMAIL' }, 'Gmail'],
    [{ package: 'com.android.SMS' }, '短信'],
    [{ package: 'com.google.android.apps.messages' }, '短信'],
    // Table order: telegram is tested before messages.
    [{ package: 'org.telegram.messages' }, 'Telegram'],
    [{ package: 'Com.Example.Shop' }, 'Com.Example.Shop'],
    [{ app_name: '支付宝', package: 'com.whatsapp' }, '支付宝'],
    [{ app_name: undefined, package: undefined }, ''],
  ])('%j → %s', (row, expected) => {
    expect(sourceName(row)).toBe(expected);
  });
});

// Being named is not being chat: the messages package gets a name from sourceName but is false
// here. com.tencent.qq is false because only com.tencent.mm is listed.
describe('isChatApp', () => {
  it.each([
    ['com.tencent.mm', true],
    ['COM.WHATSAPP', true],
    ['org.telegram.messenger', true],
    ['com.wechat.work', true],
    ['com.google.android.apps.messages', false],
    ['com.tencent.qq', false],
    ['', false],
    [null, false],
  ])('%s → %s', (pkg, expected) => {
    expect(isChatApp(pkg)).toBe(expected);
  });
});
