/*
 * Runs the settings controller against a real SettingsService laid over an in-memory store, with
 * the app-wide, speech and account operations replaced by recorders. A fresh store, service and
 * dependency object are built before each test, so nothing saved carries over. The tests pass raw
 * field text to a controller function and check both ends: the outcome the page would show and the
 * text that reached the store. Side effects land as strings in one shared list, whose order shows
 * what ran first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultDeployment } from '../../base/deployment';
import { FakeLocale } from '../../platform/locale/fake';
import { FakeLog } from '../../platform/log/fake';
import { MemorySecureStore } from '../../platform/secureStore/fake';
import { SettingsService } from '../../settings/settingsService';
import {
  deleteAccount,
  loadSettings,
  previewStyle,
  saveAddress,
  saveModel,
  saveToken,
  saveWakeWords,
  setLanguage,
  setReplyStyle,
  voiceprintStatus,
  wakeGuide,
  type SettingsDeps,
} from './controller';

/**
 * Read directly to see the raw stored text, where undefined means no entry; the service would
 * answer with a default instead.
 */
let store: MemorySecureStore;
let settings: SettingsService;
let calls: string[];
let deps: SettingsDeps;
/**
 * isEnrolled reads this at call time, so a test can change it after deps is built.
 */
let enrolled: boolean;

beforeEach(() => {
  store = new MemorySecureStore();
  settings = new SettingsService(store, new FakeLocale('zh-CN'), defaultDeployment);
  calls = [];
  enrolled = false;
  deps = {
    settings,
    shell: {
      // Unlike the other shell recorders this one really saves the language first, so a failed
      // save would leave no entry in calls.
      changeLanguage: async (code) => {
        await settings.set('lang', code);
        calls.push(`lang ${code}`);
      },
      changeThemeMode: async (mode) => void calls.push(`theme ${mode}`),
      changeRideMode: async (flag) => void calls.push(`ride ${flag}`),
    },
    voice: {
      applyReplyStyle: async () => void calls.push('applyReplyStyle'),
      speak: async (text, mood, style) => void calls.push(`speak ${text} ${mood ?? ''} ${style ?? ''}`),
    },
    voiceprint: { isEnrolled: async () => enrolled },
    // The comma expression records the password exactly as received, then yields a fixed success.
    deleteAccount: async (password) => (calls.push(`delete ${password}`), { ok: true, message: '已删除' }),
    log: new FakeLog(),
  };
});

describe('settings page', () => {
  it('loads the defaults into the fields, wake words joined with ";"', async () => {
    expect(await loadSettings(deps)).toMatchObject({
      serverUrl: defaultDeployment.defaultServerUrl,
      apiToken: '',
      lang: 'zh',
      themeMode: 'system',
      replyStyle: 'style_friendly',
      wakeWords: '托薇;托薇伙伴;嗨托薇',
      companion: false,
    });
  });

  it.each([
    ['ftp://files.example', undefined],
    ['javascript:alert(1)', undefined],
    ['  https://ai.example:8443/v1  ', 'https://ai.example:8443/v1'],
    // Clearing the field leaves the server not configured.
    ['   ', ''],
  ])('saves the server address %j only when it is http(s) or nothing', async (text, stored) => {
    const outcome = await saveAddress(deps, 'server_url', text, 'zh');
    // An undefined expectation means refused and nothing written. The blank field differs: it
    // trims to '', which is accepted, so the store holds an empty string rather than no entry.
    expect(outcome.ok).toBe(stored !== undefined);
    expect(await store.read('server_url')).toBe(stored);
    if (stored === undefined) expect(outcome.notice).toBe('地址无效：请填写以 http:// 或 https:// 开头的地址');
    else expect(await settings.get('server_url')).toBe(stored);
  });

  it.each([
    ['', '托薇;托薇伙伴;嗨托薇', true],
    [' 小薇 ; ;  你好托薇 ', '小薇;你好托薇', true],
    [' ; ; ', undefined, false],
  ])('wake-word field %j stores %j', async (text, stored, ok) => {
    // A blank field writes the defaults out in full. ' ; ; ' is not blank after trimming but
    // splits into no words, so it is refused before the store is touched.
    expect((await saveWakeWords(deps, text, 'zh')).ok).toBe(ok);
    expect(await store.read('wake_words')).toBe(stored);
  });

  it('an empty token removes the stored one; one with a space is refused', async () => {
    await saveToken(deps, ' sk-1 ', 'zh');
    expect(await store.read('api_token')).toBe('sk-1');
    expect((await saveToken(deps, 'sk 2', 'zh')).ok).toBe(false);
    expect(await store.read('api_token')).toBe('sk-1');
    await saveToken(deps, '  ', 'zh');
    expect(await store.read('api_token')).toBeUndefined();
  });

  it('a model name is stored trimmed; empty goes back to the default; a line break is refused', async () => {
    expect((await saveModel(deps, ' qwen2.5:7b ', 'en')).notice).toBe('Model name saved');
    expect(await store.read('llm_model')).toBe('qwen2.5:7b');
    // Trimming removes only outer whitespace, so the inner line break survives to the check and is
    // refused.
    expect((await saveModel(deps, 'a\nb', 'zh')).ok).toBe(false);
    expect(await store.read('llm_model')).toBe('qwen2.5:7b');
    await saveModel(deps, ' ', 'zh');
    expect(await store.read('llm_model')).toBeUndefined();
  });

  it('switches the language through the app-wide change and announces it in the new language', async () => {
    expect(await setLanguage(deps, 'en')).toEqual({ ok: true, notice: 'Switched to English' });
    expect(calls).toEqual(['lang en']);
  });

  it('saves a reply style, applies it, and previews the shown style', async () => {
    await setReplyStyle(deps, 'style_warm', 'zh');
    // The preview hands its own style to speak, so the saved style_warm must survive it.
    await previewStyle(deps, 'style_concise', 'zh');
    expect(await store.read('reply_style')).toBe('style_warm');
    expect(calls[0]).toBe('applyReplyStyle');
    expect(calls[1]).toMatch(/^speak .+ neutral style_concise$/);
  });

  it('writes the guide with the list the page opened with, or the defaults', () => {
    expect(wakeGuide(['小薇', '嗨'], 'zh')).toContain('小薇 / 嗨\n');
    expect(wakeGuide(['小薇', '嗨'], 'zh')).toContain('说「小薇」唤醒托薇');
    expect(wakeGuide([], 'zh')).toContain('托薇 / 托薇伙伴 / 嗨托薇');
  });

  it('offers voiceprint deletion only to an enrolled user, once deletion exists', async () => {
    expect((await voiceprintStatus(deps, 'zh')).canDelete).toBe(false);
    enrolled = true;
    // Being enrolled is not enough: deleteVoiceprint is still absent here, and canDelete needs
    // both.
    expect((await voiceprintStatus(deps, 'zh')).canDelete).toBe(false);
    deps.deleteVoiceprint = async () => undefined;
    expect(await voiceprintStatus(deps, 'zh')).toEqual({
      text: '已建档声纹（用于敏感操作验证）。\n删除后需重新录入。',
      canDelete: true,
    });
  });

  it('asks for a password before deleting the account, then shows and says its message', async () => {
    expect(await deleteAccount(deps, '  ', 'zh')).toEqual({ ok: false, notice: '请输入密码' });
    // The blank password returns before the deletion is called, hence no entry.
    expect(calls).toEqual([]);
    expect(await deleteAccount(deps, ' pw1 ', 'zh')).toEqual({ ok: true, notice: '已删除', spoken: '已删除' });
    expect(calls).toEqual(['delete pw1']);
  });
});
