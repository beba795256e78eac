import { logLine } from '../base/log';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import type { SettingsReader } from '../settings/keys';
import type { ListenClaim, MicRun } from './microphone';

/** The shortest time between two runs of the stop-word watch, so a recogniser that fails at once is not hammered. */
export const STOP_WATCH_PAUSE_MS = 300;

// Only a whole utterance made of a stop word counts: the reply's own echo, or a
// sentence that merely contains 停 (停车场), must not cut the voice off.
const STOP_COMMANDS: readonly RegExp[] = [
  /^(好了|好|行了|够了|托薇)?(别说了|不要说了|别讲了|不用说了|停下来|停下|停止|停一下|停|闭嘴)+(吧|啦|了)?$/u,
  /^(ok|okay|please|tolvi)?(stoptalking|stopit|stop|shutup|bequiet)+(please|now)?$/u,
  /^(tolong|sila|tolvi)?(berhenti|diam|stop)+(lah)?$/u,
];

/** Whether a heard text is a request to stop talking: 别说了, 停, stop, berhenti, alone or with a few polite words. */
export function isStopCommand(text: string): boolean {
  const plain = text.toLowerCase().replace(/[\p{P}\p{S}\s]/gu, '');
  return plain !== '' && STOP_COMMANDS.some((re) => re.test(plain));
}

/** How long the microphone stays open after a spoken reply; 0 when off or unreadable. */
export async function followUpMs(settings: SettingsReader, log: LogSink): Promise<number> {
  try {
    return Math.max(0, await settings.get('follow_up_seconds')) * 1000;
  } catch (err) {
    logLine(log, 'settings load error: ', err);
    return 0;
  }
}

/** Whether the user asked for listening while the reply is spoken. */
export async function listensWhileSpeaking(settings: SettingsReader, log: LogSink): Promise<boolean> {
  try {
    return await settings.get('listen_while_speaking');
  } catch (err) {
    logLine(log, 'settings load error: ', err);
    return false;
  }
}

export interface StopWordWatchDeps {
  microphone: { claim(claim: ListenClaim): Promise<MicRun | undefined> };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: LogSink;
  language(): string;
  /** A stop word was heard: silence the voice. */
  onStop(): void;
}

/**
 * Listens while the reply is spoken, for a stop word only. Its runs are
 * background claims, so a press on the microphone, a page's voice button or
 * a follow-up window takes the microphone over at once; when something else
 * holds the microphone the watch simply ends.
 */
export class StopWordWatch {
  /** Each start is a new watch; an older loop still waiting ends at its next step. */
  private generation = 0;
  private active = false;
  private run: MicRun | undefined;

  constructor(private readonly deps: StopWordWatchDeps) {}

  get watching(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    void this.loop(++this.generation);
  }

  stop(): void {
    this.active = false;
    this.generation++;
    const run = this.run;
    this.run = undefined;
    run?.release();
  }

  private async loop(generation: number): Promise<void> {
    const current = (): boolean => this.generation === generation;
    try {
      while (current()) {
        const heard = (text: string): void => {
          if (!current() || !isStopCommand(text)) return;
          this.stop();
          this.deps.onStop();
        };
        const run = await this.deps.microphone.claim({
          lang: this.deps.language(),
          background: true,
          overBackground: true,
          onPartial: heard,
          onFinal: heard,
        });
        if (!run) break;
        if (!current()) {
          run.release();
          return;
        }
        this.run = run;
        await run.done;
        if (this.run === run) this.run = undefined;
        if (!current()) return;
        // A run lasts at most the total limit; a long reply needs the next one.
        await new Promise<void>((resume) => this.deps.clock.setTimeout(resume, STOP_WATCH_PAUSE_MS));
      }
    } catch (err) {
      logLine(this.deps.log, '[VoiceService] ', err);
    }
    if (current()) this.active = false;
  }
}
