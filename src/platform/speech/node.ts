import { spawn as nodeSpawn } from 'node:child_process';
import type {
  RecognitionCallbacks,
  RecognitionRequest,
  RecognizerAvailability,
  RecognizerEvents,
  SetLanguageResult,
  SpeechEngine,
  SpeechRecognizer,
  SpeechVoice,
} from './types';

/** The terminal takes typed input: there is no recogniser. */
export class NoRecognizer implements SpeechRecognizer {
  initialize(_events: RecognizerEvents): Promise<RecognizerAvailability> {
    return Promise.resolve({ available: false, reason: 'no speech recogniser in the terminal' });
  }

  isListening(): boolean {
    return false;
  }

  start(_request: RecognitionRequest, _callbacks: RecognitionCallbacks): Promise<boolean> {
    return Promise.resolve(false);
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** Speaks nothing and says so: `setLanguage` answers "unavailable". */
export class SilentSpeechEngine implements SpeechEngine {
  setLanguage(_locale: string): Promise<SetLanguageResult> {
    return Promise.resolve('unavailable');
  }
  setPitch(_pitch: number): Promise<void> {
    return Promise.resolve();
  }
  setRate(_rate: number): Promise<void> {
    return Promise.resolve();
  }
  voices(): Promise<SpeechVoice[]> {
    return Promise.resolve([]);
  }
  setVoice(voice: { name: string; locale: string }): Promise<void> {
    return Promise.reject(new Error(`no voice ${voice.name}: speech output unavailable`));
  }
  speak(_text: string): Promise<void> {
    return Promise.resolve();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** The part of a child process the engine uses. */
export interface SpeechProcess {
  once(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

/** child_process.spawn without a shell; arguments reach the program as they are. */
export type SpawnFn = (command: string, args: string[], options: { stdio: 'ignore'; shell: false }) => SpeechProcess;

const defaultSpawn: SpawnFn = (command, args, options) => nodeSpawn(command, args, options);

export const ESPEAK_COMMAND = 'espeak-ng';

interface EspeakVoice extends SpeechVoice {
  language: 'zh' | 'en';
}

// espeak-ng's base voices are male; the "+f3" variant is a female one.
const VOICES: readonly EspeakVoice[] = [
  { name: 'cmn-latn-pinyin', locale: 'zh-CN', gender: 'male', language: 'zh' },
  { name: 'cmn-latn-pinyin+f3', locale: 'zh-CN', gender: 'female', language: 'zh' },
  { name: 'en-us', locale: 'en-US', gender: 'male', language: 'en' },
  { name: 'en-us+f3', locale: 'en-US', gender: 'female', language: 'en' },
];

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

export interface EspeakOptions {
  spawn?: SpawnFn;
  /** Write each utterance to this WAV file instead of the speaker (demos and checks). */
  wavFile?: string;
}

/**
 * Speech through the espeak-ng program. Chinese uses the pinyin voice (the
 * plain Mandarin voice reads tone digits as English). The text is one
 * argument after "--", so a reply can never be read as an option.
 */
export class EspeakSpeechEngine implements SpeechEngine {
  private language: 'zh' | 'en' = 'zh';
  private female = false;
  private pitch = 50;
  private wordsPerMinute = 175;
  private current: SpeechProcess | undefined;
  private readonly spawn: SpawnFn;
  private readonly wavFile: string | undefined;

  constructor(options: EspeakOptions = {}) {
    this.spawn = options.spawn ?? defaultSpawn;
    this.wavFile = options.wavFile;
  }

  setLanguage(locale: string): Promise<SetLanguageResult> {
    const lang = locale.toLowerCase().slice(0, 2);
    if (lang !== 'zh' && lang !== 'en') return Promise.resolve('unsupported');
    this.language = lang;
    return Promise.resolve('ok');
  }

  /** 1.0 is espeak's normal pitch 50, on its scale of 0 to 99. */
  setPitch(pitch: number): Promise<void> {
    this.pitch = Math.round(clamp(pitch * 50, 0, 99));
    return Promise.resolve();
  }

  /** 0.5 is espeak's normal 175 words a minute. */
  setRate(rate: number): Promise<void> {
    this.wordsPerMinute = Math.round(clamp(rate * 350, 80, 450));
    return Promise.resolve();
  }

  voices(): Promise<SpeechVoice[]> {
    return Promise.resolve(VOICES.map(({ name, locale, gender }) => ({ name, locale, gender })));
  }

  setVoice(voice: { name: string; locale: string }): Promise<void> {
    const known = VOICES.find((v) => v.name === voice.name);
    if (!known) return Promise.reject(new Error(`unknown espeak-ng voice ${voice.name}`));
    this.language = known.language;
    this.female = known.gender === 'female';
    return Promise.resolve();
  }

  /** The arguments of one utterance, as handed to the program. */
  argsFor(text: string): string[] {
    const base = this.language === 'zh' ? 'cmn-latn-pinyin' : 'en-us';
    const args = ['-v', this.female ? `${base}+f3` : base, '-p', String(this.pitch), '-s', String(this.wordsPerMinute)];
    if (this.wavFile !== undefined) args.push('-w', this.wavFile);
    args.push('--', text);
    return args;
  }

  speak(text: string): Promise<void> {
    this.silence();
    return new Promise<void>((resolve, reject) => {
      let child: SpeechProcess;
      try {
        child = this.spawn(ESPEAK_COMMAND, this.argsFor(text), { stdio: 'ignore', shell: false });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      this.current = child;
      child.once('error', (err) => {
        if (this.current === child) this.current = undefined;
        reject(err);
      });
      child.once('close', (code, signal) => {
        if (this.current === child) this.current = undefined;
        // A stopped utterance has finished as far as the caller is concerned.
        if (code === 0 || signal !== null) resolve();
        else reject(new Error(`${ESPEAK_COMMAND} exited with code ${String(code)}`));
      });
    });
  }

  stop(): Promise<void> {
    this.silence();
    return Promise.resolve();
  }

  private silence(): void {
    const child = this.current;
    this.current = undefined;
    child?.kill('SIGTERM');
  }
}

/** Whether espeak-ng can be run here. */
export function espeakInstalled(spawn: SpawnFn = defaultSpawn): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(ESPEAK_COMMAND, ['--version'], { stdio: 'ignore', shell: false });
      child.once('error', () => resolve(false));
      child.once('close', (code) => resolve(code === 0));
    } catch {
      resolve(false);
    }
  });
}

/** espeak-ng when it is installed, a silent engine otherwise; the reply is printed either way. */
export async function createNodeSpeechEngine(options: EspeakOptions = {}): Promise<SpeechEngine> {
  return (await espeakInstalled(options.spawn)) ? new EspeakSpeechEngine(options) : new SilentSpeechEngine();
}
