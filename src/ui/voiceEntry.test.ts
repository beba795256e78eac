/*
 * Runs VoiceEntry on a Microphone with a scripted recogniser and a manual clock, so the hand-over
 * between the two is exercised as well. The tests press the button through toggle, play recogniser
 * events and move the clock past the microphone's waits. What a page would be told is collected in
 * shared variables, which setup rebuilds before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { ManualClock } from '../platform/scheduler/manualClock';
import { ScriptedRecognizer } from '../platform/speech/fake';
import { Microphone } from '../voice/microphone';
import { VoiceEntry } from './voiceEntry';

let clock: ManualClock;
let recognizer: ScriptedRecognizer;
let microphone: Microphone;
let states: boolean[];
let texts: string[];
let unavailable: number;
let entry: VoiceEntry;

function setup(available = true): void {
  clock = new ManualClock();
  recognizer = new ScriptedRecognizer({ available, clock });
  microphone = new Microphone({ recognizer, clock, log: new FakeLog() });
  states = [];
  texts = [];
  unavailable = 0;
  entry = new VoiceEntry({
    voice: microphone,
    onListening: (l) => states.push(l),
    onText: (t) => texts.push(t),
    onUnavailable: () => unavailable++,
  });
}

beforeEach(() => setup());

describe('VoiceEntry', () => {
  it('reports an unavailable recogniser and never shows listening', async () => {
    setup(false);
    await entry.toggle('zh');
    expect(unavailable).toBe(1);
    expect(states).toEqual([]);
    expect(entry.listening).toBe(false);
  });

  it('listens in the page language and hands over the final text once', async () => {
    await entry.toggle('en');
    expect(entry.listening).toBe(true);
    expect(recognizer.runs[0]?.locale).toBe('en_US');
    recognizer.partial('buy');
    recognizer.final('buy milk');
    recognizer.final('again');
    await clock.advance(5000);
    expect(texts).toEqual(['buy milk']);
    expect(states).toEqual([true, false]);
  });

  it('a second press stops at once, and the words said so far still arrive', async () => {
    await entry.toggle('zh');
    recognizer.partial('中午吃饭');
    // This press clears the listening state before it awaits the stop, so the button goes off
    // while the text is still to come. When the text arrives the entry is already inactive, so no
    // second false is reported.
    await entry.toggle('zh');
    expect(entry.listening).toBe(false);
    expect(texts).toEqual([]);
    await clock.advance(2500);
    expect(texts).toEqual(['中午吃饭']);
    expect(states).toEqual([true, false]);
  });

  it('clears listening when the run ends without words', async () => {
    await entry.toggle('zh');
    recognizer.end();
    await clock.advance(1000);
    // The recogniser's end does not end the press by itself: it still counts as listening after
    // 1000 ms and is over by 4000 ms.
    expect(entry.listening).toBe(true);
    await clock.advance(3000);
    expect(entry.listening).toBe(false);
    expect(states).toEqual([true, false]);
    expect(texts).toEqual([]);
  });

  it('takes the recogniser over from the wake-word loop', async () => {
    const elsewhere: string[] = [];
    await microphone.claim({ lang: 'zh', onFinal: (t) => elsewhere.push(t), background: true });
    await entry.toggle('zh');
    expect(entry.listening).toBe(true);
    // The first run belongs to the background claim, the second to the button.
    expect(recognizer.runs).toHaveLength(2);
    recognizer.final('记一笔30块');
    await clock.advance(3000);
    expect(texts).toEqual(['记一笔30块']);
    expect(elsewhere).toEqual([]);
  });

  it('reports the microphone lost after the recogniser was ready', async () => {
    await microphone.ensureReady();
    recognizer.available = false;
    await entry.toggle('zh');
    expect(unavailable).toBe(1);
    expect(entry.listening).toBe(false);
    // The true shows that the readiness check still passed; the claim then gave no run, which
    // switched the button off and reported the microphone unavailable.
    expect(states).toEqual([true, false]);
  });

  it('after dispose stops the run and calls nothing back', async () => {
    await entry.toggle('zh');
    recognizer.partial('half a sentence');
    entry.dispose();
    await clock.advance(5000);
    expect(recognizer.stopCalls).toBe(1);
    expect(texts).toEqual([]);
    // Dispose clears the state without calling onListening, so no false follows the true.
    expect(states).toEqual([true]);
  });
});
