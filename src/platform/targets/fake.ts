import { standInDeployment } from '../../base/deployment';
import { FakeDeviceChannels } from '../channels/fake';
import { FakeClock } from '../clock/fake';
import type { Clock } from '../clock/types';
import { MemoryAppFiles } from '../files/fake';
import { FakeGeolocation } from '../geolocation/fake';
import { FakeLocale } from '../locale/fake';
import { FakeLog } from '../log/fake';
import type { Platform } from '../platform';
import { FakeScheduler } from '../scheduler/fake';
import { MemorySecureStore } from '../secureStore/fake';
import { FakeShareSheet } from '../share/fake';
import { RecordingSpeechEngine, ScriptedRecognizer, type EngineCall, type RecognizerStep } from '../speech/fake';
import type { MemorySqlDriver } from '../sql/fake';
import type { SqlConnection, SqlDriver } from '../sql/types';
import type { DeviceParts, Target } from './types';

/** The fake parts, with their test controls visible to the test. */
export interface FakePlatform extends Platform {
  sql: MemorySql;
  secureStore: MemorySecureStore;
  files: MemoryAppFiles;
  clock: FakeClock;
  locale: FakeLocale;
  log: FakeLog;
}

/** A recogniser the caller scripts and an engine that records what would have been spoken. */
export interface ScriptedSpeech {
  recognizer: ScriptedRecognizer;
  speechEngine: RecordingSpeechEngine;
}

export interface FakeDevice extends DeviceParts {
  recognizer: ScriptedRecognizer;
  speechEngine: RecordingSpeechEngine;
  geolocation: FakeGeolocation;
  channels: FakeDeviceChannels;
  share: FakeShareSheet;
}

/** A target whose parts keep the types they were given, so a test reaches each fake's controls. */
export interface FakeTarget<P = FakePlatform, D = FakeDevice> {
  platform: P;
  device: D;
  scheduler: FakeScheduler;
}

/**
 * In-memory SQLite, loaded on the first open: its binding is Node's, and the
 * browser's e2e build imports this file for the scripted speech alone.
 */
export class MemorySql implements SqlDriver {
  private driver: Promise<MemorySqlDriver> | undefined;

  async open(fileName: string): Promise<SqlConnection> {
    this.driver ??= import('../sql/fake').then((m) => new m.MemorySqlDriver());
    return (await this.driver).open(fileName);
  }

  /** Drops every database of this driver. */
  async close(): Promise<void> {
    if (this.driver) (await this.driver).close();
  }
}

/** Tests have no network: any request fails as an unreachable server would, unless a test passes its own fetch. */
const offlineFetch: typeof fetch = async (input) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  throw new TypeError(`fetch failed: no network in tests (${new URL(url).host})`);
};

/**
 * A whole platform in memory: real SQLite in memory, a plain secure store,
 * memory files, a fake clock at 2026-08-18 14:03 local time, locale "zh-CN",
 * collected log lines, no network and every fixed host at the stand-in services.
 * Overridden parts keep the type they were given.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const base: FakePlatform = {
    sql: new MemorySql(),
    secureStore: new MemorySecureStore(),
    files: new MemoryAppFiles(),
    clock: new FakeClock(),
    locale: new FakeLocale('zh-CN'),
    log: new FakeLog(),
    fetch: offlineFetch,
    deployment: { ...standInDeployment },
    // Real WebCrypto: key generation and signatures are checked, not pretended.
    crypto: globalThis.crypto,
  };
  return { ...base, ...overrides } as Omit<FakePlatform, keyof O> & O;
}

/** Scripted speech on the given clock, which plays the scripted utterances. */
export function scriptedSpeech(clock: Clock): ScriptedSpeech {
  return { recognizer: new ScriptedRecognizer({ clock }), speechEngine: new RecordingSpeechEngine([], clock) };
}

export interface FakeTargetOptions<O extends Partial<Platform>, D extends Partial<DeviceParts>> {
  /** Platform parts in place of the fakes (a test's fetch or clock, a seeded secure store). */
  platform?: O;
  /** Device parts in place of the fakes. */
  device?: D;
}

/**
 * Everything in memory: the fake platform, scripted speech, scripted
 * geolocation and device channels, a recording share sheet and a scheduler
 * the test runs by hand. Overridden parts keep the type they were given.
 */
export function createFakeTarget<
  O extends Partial<Platform> = Record<never, never>,
  D extends Partial<DeviceParts> = Record<never, never>,
>(options: FakeTargetOptions<O, D> = {}): FakeTarget<Omit<FakePlatform, keyof O> & O, Omit<FakeDevice, keyof D> & D> {
  const platform = createFakePlatform(options.platform);
  const { clock } = platform as Platform;
  const { recognizer, speechEngine } = scriptedSpeech(clock);
  const device: FakeDevice = {
    geolocation: new FakeGeolocation(),
    recognizer,
    speechEngine,
    channels: new FakeDeviceChannels(),
    share: new FakeShareSheet(),
  };
  return {
    platform,
    device: { ...device, ...options.device } as Omit<FakeDevice, keyof D> & D,
    scheduler: new FakeScheduler(),
  };
}

/**
 * Another target with scripted speech in place of its own: the e2e build
 * keeps the browser's storage, network, camera and microphone channels, and
 * its tests speak and listen through these controls.
 */
export function withScriptedSpeech<T extends Target>(target: T): WithScriptedSpeech<T> {
  const device = { ...target.device, ...scriptedSpeech(target.platform.clock) };
  return { ...target, device } as WithScriptedSpeech<T>;
}

export type WithScriptedSpeech<T extends Target> = Omit<T, 'device'> & {
  device: Omit<T['device'], keyof ScriptedSpeech> & ScriptedSpeech;
};

/** What a test may do with scripted speech from outside the process (the e2e channel). */
export interface SpeechControls {
  /** Queues one utterance for the next recognition run: partials, then a final, an error or silence. */
  scriptUtterance(steps: RecognizerStep[]): Promise<void>;
  /** Whether the scripted recogniser answers as available (a denied microphone when false). */
  setRecognizerAvailable(available: boolean): Promise<void>;
  /** Whether the speech engine has a voice (a browser without voices when false). */
  setVoiceAvailable(available: boolean): Promise<void>;
  /** How long each reply takes to say (0: over at once), so a test can act while the voice speaks. */
  setSpeakingTime(ms: number): Promise<void>;
  /** The voice is saying something right now. */
  isSpeaking(): Promise<boolean>;
  /** Texts the speech engine was asked to speak, in order. */
  spokenTexts(): Promise<string[]>;
  /** Every call the speech engine received, in order. */
  engineCalls(): Promise<EngineCall[]>;
}

export function speechControls(speech: ScriptedSpeech): SpeechControls {
  const { recognizer, speechEngine } = speech;
  return {
    scriptUtterance: async (steps) => recognizer.script(steps),
    setRecognizerAvailable: async (available) => {
      recognizer.available = available;
    },
    setVoiceAvailable: async (available) => {
      speechEngine.languageResult = available ? 'ok' : 'unavailable';
    },
    setSpeakingTime: async (ms) => {
      speechEngine.speakMs = ms;
    },
    isSpeaking: async () => speechEngine.speaking,
    spokenTexts: async () => speechEngine.only('speak').map((c) => (c.op === 'speak' ? c.text : '')),
    engineCalls: async () => speechEngine.calls.map((c) => ({ ...c })),
  };
}
