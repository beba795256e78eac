import type { AccountService, AuthResult } from '../../cloud/accountService';
import type { Clock } from '../../platform/clock/types';
import type { SettingsService } from '../../settings/settingsService';
import type { Lang } from '../../l10n/language';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';

/** What the sign-in / sign-up form holds when it is submitted. */
export interface AccountForm {
  signUp: boolean;
  username: string;
  password: string;
  confirm: string;
  email: string;
  termsAccepted: boolean;
}

export type AccountFormError =
  | 'account.usernameRequired'
  | 'account.passwordRequired'
  | 'account.passwordTooShort'
  | 'account.passwordMismatch'
  | 'account.termsRequired';

/** The key of the first rule the form breaks, or undefined when it may be sent. The password is never trimmed. */
export function validateAccountForm(form: AccountForm): AccountFormError | undefined {
  if (form.username.trim() === '') return 'account.usernameRequired';
  if (form.password === '') return 'account.passwordRequired';
  if (!form.signUp) return undefined;
  if ([...form.password].length < 8) return 'account.passwordTooShort';
  if (form.confirm !== form.password) return 'account.passwordMismatch';
  if (!form.termsAccepted) return 'account.termsRequired';
  return undefined;
}

/** The statuses a user may pick, as stored (in Chinese), each with the label shown. */
export const IDENTITY_STATUSES = [
  ['在职', 'account.statusEmployed'],
  ['创业中', 'account.statusFounding'],
  ['自由', 'account.statusFreelance'],
  ['学习', 'account.statusStudying'],
  ['找工', 'account.statusSeeking'],
  ['退休', 'account.statusRetired'],
] as const satisfies readonly (readonly [string, StringKey])[];

/** What the voiceprint card says: a text and whether it is good news. */
export interface VoiceprintStatus {
  text: string;
  ok: boolean;
}
/** Nothing is chosen for the user: the status stays empty until they pick one. */
export const DEFAULT_IDENTITY_STATUS = '';

export interface IdentityForm {
  mainJob: string;
  sideJob: string;
  subJob: string;
  status: string;
}

export interface AccountPageDeps {
  account: Pick<AccountService, 'login' | 'register'>;
  settings: Pick<SettingsService, 'set'>;
}

/** Sends the form: sign-up or sign-in with the trimmed name (and e-mail) and the password as typed. */
export function submitAccountForm(deps: AccountPageDeps, form: AccountForm): Promise<AuthResult> {
  const username = form.username.trim();
  return form.signUp
    ? deps.account.register(username, form.password, form.email.trim())
    : deps.account.login(username, form.password);
}

/** The optional profile of the sign-up form, each text trimmed. */
export async function saveIdentity(deps: AccountPageDeps, identity: IdentityForm): Promise<void> {
  await deps.settings.set('identity_main_job', identity.mainJob.trim());
  await deps.settings.set('identity_side_job', identity.sideJob.trim());
  await deps.settings.set('identity_sub_job', identity.subJob.trim());
  await deps.settings.set('identity_status', identity.status);
}

/** The voiceprint calls the sign-up form makes; `enroll` arrives with the voiceprint upload. */
export interface VoiceprintEnrolment {
  startRecording(): Promise<boolean>;
  stopRecording(): Promise<string | undefined>;
  enroll?(file: string, userId: string, baseUrl: string, token: string): Promise<unknown>;
  setEnrolled(flag: boolean): Promise<void>;
}

export interface AutoEnrolDeps {
  voiceprint: VoiceprintEnrolment;
  clock: Clock;
  serverUrl(): Promise<string>;
  sessionToken(): Promise<string | undefined>;
}

const RECORD_MS = 3000;

/**
 * After a sign-up without a voiceprint: records three seconds and enrols
 * them. Answers the status text to show, or undefined when recording could
 * not start (then nothing is shown).
 */
export async function autoEnrolVoiceprint(
  deps: AutoEnrolDeps,
  username: string,
  lang: Lang,
): Promise<VoiceprintStatus | undefined> {
  const { voiceprint, clock } = deps;
  if (!(await voiceprint.startRecording())) return undefined;
  await new Promise<void>((resolve) => clock.setTimeout(resolve, RECORD_MS));
  const file = await voiceprint.stopRecording();
  if (!file) return { text: tr('account.vpAutoRecordFail', [], lang), ok: false };
  const answer = voiceprint.enroll
    ? await voiceprint.enroll(file, username.trim(), await deps.serverUrl(), (await deps.sessionToken()) ?? '')
    : undefined;
  if (answer === undefined || answer === null) return { text: tr('account.vpUploadFail', [], lang), ok: false };
  await voiceprint.setEnrolled(true);
  return { text: tr('account.vpAutoOk', [], lang), ok: true };
}
