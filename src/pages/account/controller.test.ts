/*
 * Tests the sign-up form's rules and the voiceprint recording that follows a sign-up. The form
 * cases each change a valid sign-up in one or more fields and expect the key of the first broken
 * rule. The enrolment cases run against a hand-made recorder and a fake clock, comparing both the
 * status shown and the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { autoEnrolVoiceprint, validateAccountForm, type AccountForm, type VoiceprintEnrolment } from './controller';

/**
 * The base form passes all the rules, so a case's result comes from the fields it overrides.
 */
const form = (over: Partial<AccountForm>): AccountForm => ({
  signUp: true,
  username: 'lin',
  password: 'password1',
  confirm: 'password1',
  email: '',
  termsAccepted: true,
  ...over,
});

describe('the account form', () => {
  // Seven characters fail at sign-up, where eight are needed, but pass at sign-in, where the
  // length is not checked.
  it.each<[string, Partial<AccountForm>, string | undefined]>([
    ['a complete sign-up', {}, undefined],
    ['a blank name', { username: '  ' }, 'account.usernameRequired'],
    ['no password', { password: '', confirm: '' }, 'account.passwordRequired'],
    ['a 7-character password at sign-up', { password: '1234567', confirm: '1234567' }, 'account.passwordTooShort'],
    ['a 7-character password at sign-in', { signUp: false, password: '1234567' }, undefined],
    ['a password of spaces at sign-in, sent as typed', { signUp: false, password: '   ' }, undefined],
    ['a different confirmation', { confirm: 'password2' }, 'account.passwordMismatch'],
    ['terms not accepted', { termsAccepted: false }, 'account.termsRequired'],
    ['several faults: the first rule wins', { username: '', password: '' }, 'account.usernameRequired'],
  ])('%s', (_name, over, want) => {
    expect(validateAccountForm(form(over))).toBe(want);
  });
});

describe('the automatic voiceprint enrolment after sign-up', () => {
  // Leaving out answer omits enroll altogether, which is how the case without an upload is made.
  function voiceprint(started: boolean, file: string | undefined, answer?: unknown) {
    const calls: string[] = [];
    const vp: VoiceprintEnrolment = {
      // The comma expression notes the call, then gives the value after it as the result.
      startRecording: async () => (calls.push('start'), started),
      stopRecording: async () => (calls.push('stop'), file),
      setEnrolled: async (flag) => void calls.push(`enrolled:${flag}`),
      ...(answer === undefined ? {} : { enroll: async () => (calls.push('enroll'), answer) }),
    };
    return { vp, calls };
  }

  it.each([
    ['no microphone', false, undefined, undefined, undefined, ['start']],
    [
      'a recording that came back empty',
      true,
      undefined,
      undefined,
      { text: '建档录音失败', ok: false },
      ['start', 'stop'],
    ],
    ['no upload yet', true, 'f.wav', undefined, { text: '声纹上传失败（可稍后重试）', ok: false }, ['start', 'stop']],
    [
      'an answer',
      true,
      'f.wav',
      { ok: 1 },
      { text: '声纹建档成功 ✓（认主就绪）', ok: true },
      ['start', 'stop', 'enroll', 'enrolled:true'],
    ],
  ])('with %s', async (_name, started, file, answer, status, calls) => {
    const clock = new FakeClock();
    const made = voiceprint(started, file, answer);
    const deps = { voiceprint: made.vp, clock, serverUrl: async () => 'http://s', sessionToken: async () => 't' };
    const pending = autoEnrolVoiceprint(deps, ' lin ', 'zh');
    // These two turns let startRecording settle and the three-second timer be set; advancing the
    // clock earlier would find no timer, and pending would not settle.
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(3000);
    expect(await pending).toEqual(status);
    // The enrolled flag is set just in the case where enroll gave an answer.
    expect(made.calls).toEqual(calls);
  });
});
