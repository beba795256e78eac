import type { Clock } from '../platform/clock/types';
import type { VoiceprintService } from '../voice/voiceprint';

/** Intents that change stored records: storing one, marking a to-do done, taking the last turn's records back. */
export const GUARDED_INTENTS: readonly string[] = ['expense', 'task', 'note', 'complete', 'undo'];
/** How long the check records. */
export const SAMPLE_MS = 3000;

export interface VoiceprintGateDeps {
  voiceprint: VoiceprintService;
  serverUrl(): Promise<string>;
  sessionToken(): Promise<string | null | undefined>;
  /** Tells the user to speak again ("声纹确认：请再说一句话"). */
  notice(): void;
  clock: Clock;
}

/**
 * The owner's-voice check before an intent that stores something: passes
 * at once for other intents and while no voiceprint is enrolled. An error
 * while checking reaches the caller, which handles it as its own failure.
 */
export async function voiceprintGate(deps: VoiceprintGateDeps, intentId: string): Promise<boolean> {
  if (!GUARDED_INTENTS.includes(intentId)) return true;
  const vp = deps.voiceprint;
  if (!(await vp.isEnrolled())) return true;
  deps.notice();
  if (!(await vp.startRecording())) return false;
  await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, SAMPLE_MS));
  const path = await vp.stopRecording();
  if (!path) return false;
  const answer = await vp.verify(path, await deps.serverUrl(), (await deps.sessionToken()) ?? '');
  return answer?.['matched'] === true;
}
