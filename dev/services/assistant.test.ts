import { describe, expect, it } from 'vitest';
import { encodeWav, tone } from '../../src/base/wav';
import { extractRouting } from '../../src/core/llmRouting';
import { keywordAnswer } from './model';
import { readWav } from './voiceprint';

describe('the model stand-in', () => {
  it.each([
    ['打开任务页', '打开'],
    ['午饭花了25块', '记账'],
    ['提醒我明天交房租', '任务'],
    ['记个笔记：周五开会', '笔记'],
    ['今天天气怎么样', '天气'],
    ['搜索奶茶', '搜索'],
    ['讲个笑话', '闲聊'],
  ])('answers %s with a routing line for %s and a reply', (utterance, intent) => {
    const answer = keywordAnswer(utterance);
    expect(extractRouting(answer)?.['i']).toBe(intent);
    expect(answer.split('\n\n')[1]?.trim()).not.toBe('');
  });
});

describe('the voiceprint stand-in', () => {
  const valid = encodeWav(tone(0.05, 8000), 8000);
  const withFormat = (format: number): Uint8Array => {
    const bytes = valid.slice();
    // Byte 20 holds the format tag, 1 for PCM; slice() copied the file, so the shared valid bytes
    // stay PCM.
    new DataView(bytes.buffer).setUint16(20, format, true);
    return bytes;
  };
  // 0.05 s at 8000 Hz is 400 samples of 2 bytes, hence 800 data bytes. Thirty bytes end inside the
  // fmt chunk.
  it.each([
    ['a PCM file', valid, { sampleRate: 8000, channels: 1, bitsPerSample: 16, dataBytes: 800 }],
    ['float samples', withFormat(3), { invalid: 'not PCM' }],
    ['no samples', encodeWav(new Int16Array(0), 8000), { invalid: 'no samples' }],
    ['another file', new TextEncoder().encode('ID3 not a wave file'), { invalid: 'not a RIFF/WAVE file' }],
    ['a cut header', valid.slice(0, 30), { invalid: 'short fmt chunk' }],
  ])('reads %s', (_, bytes, info) => {
    expect(readWav(bytes)).toEqual(info);
  });
});
