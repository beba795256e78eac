import { logLine } from '../../base/log';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import {
  checkSetting,
  DEFAULT_WAKE_WORDS,
  splitList,
  type ReplyStyle,
  type SettingKey,
  type SettingsReader,
  type SettingsWriter,
  type ThemeMode,
} from '../../settings/keys';
import type { Outcome } from '../../ui/outcome';
import type { ShellSettingsOps } from '../../ui/context';

export interface SettingsForm {
  serverUrl: string;
  gatewayUrl: string;
  apiToken: string;
  /** The model asked for on the model server. */
  llmModel: string;
  lang: Lang;
  themeMode: ThemeMode;
  replyStyle: ReplyStyle;
  callName: string;
  /** The field's text: the list joined with ";". */
  wakeWords: string;
  /** The list the page opened with; the guide card shows it. */
  wakeList: string[];
  companion: boolean;
  ride: boolean;
  wakeMonitor: boolean;
}

export interface SettingsDeps {
  settings: SettingsReader & SettingsWriter & { unset(key: SettingKey): Promise<void> };
  /** The app-wide changes: language, theme mode, ride mode. */
  shell: ShellSettingsOps;
  voice: {
    applyReplyStyle(): Promise<void>;
    speak(text: string, mood?: string, style?: string | null): Promise<unknown>;
  };
  voiceprint: { isEnrolled(): Promise<boolean> };
  /** Deletes the stored voiceprint on the gateway and here; absent until the device offers it. */
  deleteVoiceprint?: () => Promise<void>;
  deleteAccount(password: string): Promise<{ ok: boolean; message: string }>;
  log: LogSink;
}

/** Reads every row in the page's order; undefined when the store failed (logged; the page stays empty). */
export async function loadSettings(deps: SettingsDeps): Promise<SettingsForm | undefined> {
  const s = deps.settings;
  try {
    const lang = await s.get('lang');
    const wakeList = await s.get('wake_words');
    const wakeMonitor = await s.get('wake_monitor');
    const replyStyle = await s.get('reply_style');
    const callName = await s.get('call_name');
    const themeMode = await s.get('theme_mode');
    const companion = await s.get('companion_mode');
    const ride = await s.get('ride_mode');
    const serverUrl = await s.get('server_url');
    const gatewayUrl = await s.get('gateway_url');
    const apiToken = (await s.get('api_token')) ?? '';
    const llmModel = await s.get('llm_model');
    return {
      serverUrl,
      gatewayUrl,
      apiToken,
      llmModel,
      lang,
      themeMode,
      replyStyle,
      callName,
      wakeWords: wakeList.join(';'),
      wakeList,
      companion,
      ride,
      wakeMonitor,
    };
  } catch (err) {
    logLine(deps.log, 'settings load error: ', err);
    return undefined;
  }
}

const notice = (key: Parameters<typeof tr>[0], lang: Lang, args: string[] = []): Outcome => ({
  ok: true,
  notice: tr(key, args, lang),
});

/**
 * A server or gateway address: an empty field leaves it not configured (nothing is called); anything
 * but an http(s) address is refused with a notice and not stored.
 */
export async function saveAddress(
  deps: SettingsDeps,
  key: 'server_url' | 'gateway_url',
  text: string,
  lang: Lang,
): Promise<Outcome> {
  const check = checkSetting(key, text.trim());
  if (!check.ok) return { ok: false, notice: tr('settings.badUrl', [], lang) };
  await deps.settings.set(key, check.text);
  return notice(key === 'server_url' ? 'settings.serverSaved' : 'settings.gatewaySaved', lang);
}

/** A single-line value: empty removes the stored one (its default applies again); a refused one is not stored. */
async function saveOptional(
  deps: SettingsDeps,
  key: 'llm_model' | 'api_token',
  text: string,
  saved: Outcome,
  lang: Lang,
): Promise<Outcome> {
  const value = text.trim();
  if (value === '') await deps.settings.unset(key);
  else if (!checkSetting(key, value).ok) return { ok: false, notice: tr('settings.badValue', [], lang) };
  else await deps.settings.set(key, value);
  return saved;
}

/** The model name: empty goes back to the default model. */
export function saveModel(deps: SettingsDeps, text: string, lang: Lang): Promise<Outcome> {
  return saveOptional(deps, 'llm_model', text, notice('settings.modelSaved', lang), lang);
}

/** An empty token removes the stored one; a token with spaces or control characters is refused. */
export function saveToken(deps: SettingsDeps, text: string, lang: Lang): Promise<Outcome> {
  return saveOptional(deps, 'api_token', text, notice('common.save', lang), lang);
}

export async function saveCallName(deps: SettingsDeps, text: string, lang: Lang): Promise<Outcome> {
  const name = text.trim();
  if (!checkSetting('call_name', name).ok) return { ok: false, notice: tr('settings.badValue', [], lang) };
  await deps.settings.set('call_name', name);
  return notice('settings.callNameSaved', lang);
}

/**
 * A blank field stores the default words. Text made of separators only
 * would leave no wake word at all, so it is refused and nothing is stored.
 */
export async function saveWakeWords(deps: SettingsDeps, text: string, lang: Lang): Promise<Outcome> {
  const trimmed = text.trim();
  const words = trimmed === '' ? [...DEFAULT_WAKE_WORDS] : splitList(trimmed);
  if (words.length === 0) return { ok: false, notice: tr('settings.wakeWordEmpty', [], lang) };
  if (!checkSetting('wake_words', words.join(';')).ok) return { ok: false, notice: tr('settings.badValue', [], lang) };
  await deps.settings.set('wake_words', words);
  return notice('settings.wakeWordSaved', lang);
}

export async function setWakeMonitor(deps: SettingsDeps, on: boolean, lang: Lang): Promise<Outcome> {
  await deps.settings.set('wake_monitor', on);
  return notice(on ? 'settings.wakeMonitorOn' : 'settings.wakeMonitorOff', lang);
}

export async function setCompanion(deps: SettingsDeps, on: boolean, lang: Lang): Promise<Outcome> {
  await deps.settings.set('companion_mode', on);
  return notice(on ? 'settings.companionOn' : 'settings.companionOff', lang);
}

export async function setTheme(deps: SettingsDeps, mode: ThemeMode): Promise<void> {
  await deps.shell.changeThemeMode(mode);
}

export async function setRide(deps: SettingsDeps, on: boolean): Promise<void> {
  await deps.shell.changeRideMode(on);
}

const LANG_NAMES = { zh: 'settings.langZh', en: 'settings.langEn', ms: 'settings.langMs' } as const;

/** The same operation the whole app uses: saved, every screen redrawn, speech moved over; announced in the new language. */
export async function setLanguage(deps: SettingsDeps, code: Lang): Promise<Outcome> {
  await deps.shell.changeLanguage(code);
  return notice('settings.langSwitched', code, [tr(LANG_NAMES[code], [], code)]);
}

export async function setReplyStyle(deps: SettingsDeps, style: ReplyStyle, lang: Lang): Promise<Outcome> {
  await deps.settings.set('reply_style', style);
  await deps.voice.applyReplyStyle();
  return notice('settings.styleSaved', lang);
}

export async function previewStyle(deps: SettingsDeps, style: ReplyStyle, lang: Lang): Promise<void> {
  await deps.voice.speak(tr('settings.stylePreview', [], lang), 'neutral', style);
}

/** The guide card's text for the list the page opened with. */
export function wakeGuide(list: readonly string[], lang: Lang): string {
  const words = list.length === 0 ? DEFAULT_WAKE_WORDS : list;
  return tr('settings.wakeTutorialBody', [words.join(' / '), list[0] ?? DEFAULT_WAKE_WORDS[0]], lang);
}

/** What the voiceprint dialog shows: its text and whether deletion is offered. */
export async function voiceprintStatus(deps: SettingsDeps, lang: Lang): Promise<{ text: string; canDelete: boolean }> {
  const enrolled = await deps.voiceprint.isEnrolled();
  return {
    text: tr(enrolled ? 'settings.voiceprintStatusOn' : 'settings.voiceprintStatusOff', [], lang),
    canDelete: enrolled && deps.deleteVoiceprint !== undefined,
  };
}

export async function removeVoiceprint(deps: SettingsDeps, lang: Lang): Promise<Outcome | undefined> {
  if (!deps.deleteVoiceprint) return undefined;
  await deps.deleteVoiceprint();
  return notice('settings.voiceprintDeleted', lang);
}

/** Runs the account deletion with the password; its message is shown, and said when it succeeded. */
export async function deleteAccount(deps: SettingsDeps, password: string, lang: Lang): Promise<Outcome> {
  const pw = password.trim();
  if (pw === '') return { ok: false, notice: tr('account.passwordRequired', [], lang) };
  const result = await deps.deleteAccount(pw);
  return result.ok
    ? { ok: true, notice: result.message, spoken: result.message }
    : { ok: false, notice: result.message };
}

export const STYLE_LABELS = {
  style_friendly: 'settings.styleFriendly',
  style_concise: 'settings.styleConcise',
  style_warm: 'settings.styleWarm',
  style_humorous: 'settings.styleHumorous',
  style_professional: 'settings.styleProfessional',
  style_energetic: 'settings.styleEnergetic',
} as const satisfies Readonly<Record<ReplyStyle, Parameters<typeof tr>[0]>>;
