import { isLang } from '../l10n/language';
import type { Services } from '../core/services';
import type { Target } from '../platform/targets/types';
import { speechControls, withScriptedSpeech, type ScriptedSpeech, type SpeechControls } from '../platform/targets/fake';
import { installTestChannel, type TolviTestChannel } from './testChannel';
import { changeLanguage } from './shellSettings';

/** Speech and settings hooks of the e2e build, beside the storage hooks of the test channel. */
export interface TolviSpeechHooks extends SpeechControls {
  /** The language change of the settings page: saved, shown everywhere, and handed to speech. */
  setLanguage(code: string): Promise<void>;
  /** The enrolment after sign-up: records from the microphone and uploads the sample. */
  voiceprintEnroll(userName: string): Promise<string>;
}

/** Everything the e2e build's `window.__tolviTest` offers. */
export type TolviE2eChannel = TolviTestChannel & TolviSpeechHooks;

export type E2eTarget = Target & { device: ScriptedSpeech };

/** The fixed hosts an e2e run points at its own ports. */
const E2E_HOSTS = ['weatherUrl', 'geocodingUrl', 'actionGatewayUrl', 'sitesUrl'] as const;
export type E2eHosts = Partial<Record<(typeof E2E_HOSTS)[number], string>>;

declare global {
  interface Window {
    /** Set by the e2e harness before the app starts, so the one e2e build serves every run's ports. */
    __tolviE2eHosts?: E2eHosts;
  }
}

/** The e2e build's target: the browser's own, with speech its tests script and the run's hosts. */
export function e2eTarget(web: Target): E2eTarget {
  const target = withScriptedSpeech(web);
  const given = window.__tolviE2eHosts ?? {};
  const hosts = Object.fromEntries(
    E2E_HOSTS.flatMap((name) => (typeof given[name] === 'string' ? [[name, given[name]]] : [])),
  );
  return { ...target, platform: { ...target.platform, deployment: { ...target.platform.deployment, ...hosts } } };
}

/** Installs `window.__tolviTest` over the e2e target and its service graph. */
export function installE2eChannel(target: E2eTarget, services: Services): void {
  installTestChannel(
    target.platform,
    () => services.database,
    (pw) =>
      import('../core/accountServices').then(({ accountOf }) => accountOf(services).accountDeletion.deleteAccount(pw)),
  );
  const storage = window.__tolviTest;
  if (!storage) throw new Error('the storage hooks of the test channel are not installed');
  const speech: TolviSpeechHooks = {
    ...speechControls(target.device),
    setLanguage: async (code) => {
      if (!isLang(code)) throw new Error(`not a language code: ${code}`);
      await changeLanguage(services, code);
    },
    voiceprintEnroll: (userName) => services.enrollVoiceprint(userName),
  };
  const channel: TolviE2eChannel = { ...storage, ...speech };
  window.__tolviTest = channel;
}
