/*
 * Checks the typed device calls through a fake in both directions: the channel, method and
 * argument map that go out, and the shape callers get once a raw answer has been reduced. The call
 * closures below are shared by two tables, one pairing a call with what it must send, the other
 * with a raw answer and its expected result. The later cases cover platform errors, answers
 * computed from arguments, acks and the queued event. Each case builds its own fake, so it counts
 * only its own calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceChannels } from './fake';
import { CHANNEL_NAMES, type DeviceChannels } from './types';

/**
 * Takes the channels as a parameter instead of closing over a fake, so one closure can run against
 * the new fake of every row. The result is unknown because the calls resolve to different types.
 */
type Call = (d: DeviceChannels) => Promise<unknown>;

const start: Call = (d) => d.voiceprint.start('db/voiceprint/enroll_1.wav');
const stop: Call = (d) => d.voiceprint.stop();
const scan: Call = (d) => d.camera.scan();
const compress: Call = (d) => d.camera.compress({ srcPath: 'docs/images/a.jpg', maxDimension: 1280, quality: 85 });
const encode: Call = (d) => d.opus.encode({ inputPath: 'docs/audio/a.wav', bitrateKbps: 6 });
const listener: Call = (d) => d.notifications.isListenerEnabled();
const drain: Call = (d) => d.notifications.drain();
/**
 * A row as the native queue answers it, with its number under `id`; the drain rows send it bare
 * inside a wrapper or a `rows` map.
 */
const queuedRow = {
  id: 7,
  packageName: 'com.chat',
  appName: 'Chat',
  title: 'Ann',
  text: 'hi',
  postedAt: '2026-03-01T09:00:00.000',
};
/**
 * The same row after reading: `id` has become `queueId`, the name under which callers later hand
 * it to `ack`, and the optional texts are carried over because they are strings.
 */
const queued = {
  queueId: 7,
  packageName: 'com.chat',
  appName: 'Chat',
  title: 'Ann',
  text: 'hi',
  postedAt: '2026-03-01T09:00:00.000',
};

describe('method channel wire contract', () => {
  // Most rows take the channel name from CHANNEL_NAMES and would follow a change to it. The
  // 'openNotificationAccessSettings' row spells the name out, so it fails if the constant drifts
  // from that text.
  it.each([
    ['start', start, CHANNEL_NAMES.voiceprint, 'start', { path: 'db/voiceprint/enroll_1.wav' }],
    ['stop', stop, CHANNEL_NAMES.voiceprint, 'stop', undefined],
    ['scan', scan, CHANNEL_NAMES.camera, 'scan', undefined],
    [
      'compress',
      compress,
      CHANNEL_NAMES.camera,
      'compress',
      { srcPath: 'docs/images/a.jpg', maxDimension: 1280, quality: 85 },
    ],
    ['encode', encode, CHANNEL_NAMES.opus, 'encode', { inputPath: 'docs/audio/a.wav', bitrateKbps: 6 }],
    ['isListenerEnabled', listener, CHANNEL_NAMES.notifications, 'isListenerEnabled', undefined],
    [
      'openNotificationAccessSettings',
      (d: DeviceChannels) => d.notifications.openNotificationAccessSettings(),
      'com.tolvi/notifications',
      'openNotificationAccessSettings',
      undefined,
    ],
  ] as const)('%s sends its channel, method and argument map', async (_name, call, channel, method, args) => {
    const fake = new FakeDeviceChannels();
    await call(fake);
    // Comparing the whole list also proves that one typed call makes exactly one raw call. toEqual
    // treats an undefined property as absent, so undefined `args` means that no argument map was
    // sent.
    expect(fake.calls).toEqual([{ channel, method, args }]);
  });

  // Each raw answer first passes `unwrap`, then the reader of its method. `{ value: true }` has
  // `value` as its single key and becomes true, while `{ path: 'a.jpg', value: 1 }` has two keys
  // and stays a map. In the mixed drain list only id 8 survives, losing just its numeric title;
  // the others fail on a text id, an empty package, a missing posted time and a null row.
  it.each([
    // A missing or odd answer is the "unavailable" answer callers already handle.
    ['start true', start, 'start', true, true],
    ['start missing', start, 'start', undefined, false],
    ['start null', start, 'start', null, false],
    ['start truthy text', start, 'start', 'yes', false],
    ['stop path', stop, 'stop', 'db/voiceprint/enroll_1.wav', 'db/voiceprint/enroll_1.wav'],
    ['stop empty', stop, 'stop', '', undefined],
    ['stop non-text', stop, 'stop', 42, undefined],
    ['scan nothing', scan, 'scan', null, undefined],
    ['scan non-map', scan, 'scan', 'abc', undefined],
    ['scan cancelled', scan, 'scan', { cancelled: true, text: 'ignored' }, { cancelled: true, text: '' }],
    [
      'scan code',
      scan,
      'scan',
      { text: 'https://a.example', format: 'QR_CODE' },
      { cancelled: false, text: 'https://a.example', format: 'QR_CODE' },
    ],
    ['scan without text', scan, 'scan', { format: 'EAN_13' }, { cancelled: false, text: '', format: 'EAN_13' }],
    ['scan cancelled false', scan, 'scan', { cancelled: false, text: 'x' }, { cancelled: false, text: 'x' }],
    [
      'compress full',
      compress,
      'compress',
      { path: 'docs/images/a_c.jpg', width: 1280, height: 960 },
      { path: 'docs/images/a_c.jpg', width: 1280, height: 960 },
    ],
    [
      'compress path only',
      compress,
      'compress',
      { path: 'docs/images/a_c.jpg', width: '1280' },
      { path: 'docs/images/a_c.jpg' },
    ],
    ['compress empty path', compress, 'compress', { path: '', width: 1 }, undefined],
    ['compress nothing', compress, 'compress', undefined, undefined],
    ['encode path', encode, 'encode', 'docs/audio/a.opus', 'docs/audio/a.opus'],
    ['encode map', encode, 'encode', { path: 'docs/audio/a.opus' }, undefined],
    ['listener on', listener, 'isListenerEnabled', true, true],
    ['listener missing', listener, 'isListenerEnabled', undefined, false],
    ['listener as 1', listener, 'isListenerEnabled', 1, false],
    // Plugins answer objects: a single value comes wrapped and reads as the value itself.
    ['listener wrapped on', listener, 'isListenerEnabled', { value: true }, true],
    ['listener wrapped off', listener, 'isListenerEnabled', { value: false }, false],
    ['stop wrapped path', stop, 'stop', { value: 'a.wav' }, 'a.wav'],
    ['compress map with value beside path', compress, 'compress', { path: 'a.jpg', value: 1 }, { path: 'a.jpg' }],
    ['drain wrapped rows', drain, 'drain', { value: [queuedRow] }, [queued]],
    ['drain rows map', drain, 'drain', { rows: [queuedRow] }, [queued]],
    [
      'drain keeps the good rows only',
      drain,
      'drain',
      [
        { id: 8, packageName: 'com.mail', postedAt: '2026-03-01T09:01:00.000', title: 3 },
        { id: '9', packageName: 'com.mail', postedAt: '2026-03-01T09:02:00.000' },
        { id: 10, packageName: '', postedAt: '2026-03-01T09:03:00.000' },
        { id: 11, packageName: 'com.mail' },
        null,
      ],
      [{ queueId: 8, packageName: 'com.mail', postedAt: '2026-03-01T09:01:00.000' }],
    ],
    ['drain nothing', drain, 'drain', undefined, []],
  ] as const)('%s', async (_name, call, method, raw, expected) => {
    const fake = new FakeDeviceChannels();
    // A row names no channel, so the answer is set on all of them. Method names do not repeat
    // across channels, so only the call under test can pick it up.
    for (const channel of Object.values(CHANNEL_NAMES)) fake.answer(channel, method, raw);
    await expect(call(fake)).resolves.toEqual(expected);
  });

  it('passes platform errors through for the caller to log', async () => {
    // The fake can fail in two ways: an Error given as the answer, or a function that throws when
    // the call arrives. Both must reach the caller as a rejection, not as the undefined or false
    // of a missing answer.
    const fake = new FakeDeviceChannels()
      .answer(CHANNEL_NAMES.camera, 'scan', new Error('camera busy'))
      .answer(CHANNEL_NAMES.notifications, 'openNotificationAccessSettings', () => {
        throw new Error('no settings activity');
      });
    await expect(fake.camera.scan()).rejects.toThrow('camera busy');
    await expect(fake.notifications.openNotificationAccessSettings()).rejects.toThrow('no settings activity');
  });

  it('answers from the call arguments and records each call', async () => {
    // A function as the answer runs for each call with that call's argument map, so the second
    // encode gives 'b.opus' rather than repeating the first result.
    const fake = new FakeDeviceChannels().answer(CHANNEL_NAMES.opus, 'encode', (args: { inputPath: string }) =>
      args.inputPath.replace(/\.wav$/, '.opus'),
    );
    await expect(fake.opus.encode({ inputPath: 'a.wav', bitrateKbps: 6 })).resolves.toBe('a.opus');
    await expect(fake.opus.encode({ inputPath: 'b.wav', bitrateKbps: 6 })).resolves.toBe('b.opus');
    expect(fake.callsOf(CHANNEL_NAMES.opus, 'encode')).toHaveLength(2);
  });

  it('acks by id only when there is something to ack, and relays the queued event', async () => {
    const fake = new FakeDeviceChannels();
    await fake.notifications.ack([]);
    await fake.notifications.ack([3, 4]);
    // The empty ack returns before the raw call, so only the second one is recorded.
    expect(fake.callsOf(CHANNEL_NAMES.notifications, 'ack').map((c) => c.args)).toEqual([{ ids: [3, 4] }]);
    let heard = 0;
    const off = fake.notifications.onQueued(() => heard++);
    fake.emit(CHANNEL_NAMES.notifications, 'queued');
    off();
    fake.emit(CHANNEL_NAMES.notifications, 'queued');
    // The first emit raises the count to 1; the second comes after `off()` and must not reach the
    // listener.
    expect(heard).toBe(1);
  });
});
