import { describe, expect, it } from 'vitest';
import { FakeDeviceChannels } from '../platform/channels/fake';
import { FakeGeolocation } from '../platform/geolocation/fake';
import { createFakePlatform } from '../platform/fakePlatform';
import { RecordingSpeechEngine, ScriptedRecognizer } from '../platform/speech/fake';
import { MemoryConversation } from './conversation';
import { Services } from './services';

function services() {
  const platform = createFakePlatform();
  const engine = new RecordingSpeechEngine();
  return {
    engine,
    services: new Services(platform, {
      geolocation: new FakeGeolocation(),
      recognizer: new ScriptedRecognizer(),
      speechEngine: engine,
      channels: new FakeDeviceChannels(),
    }),
  };
}

describe('Services', () => {
  it('builds each service once', () => {
    const { services: s } = services();
    expect(s.repository).toBe(s.repository);
    expect(s.settings).toBe(s.settings);
    expect(s.voice).toBe(s.voice);
    expect(s.executor).toBe(s.executor);
    expect(s.ruleEngine()).toBe(s.ruleEngine());
  });

  it('wires a dispatcher that stores, speaks and records the turn', async () => {
    const { services: s, engine } = services();
    await s.settings.writeRaw('reply_style', 'style_concise');
    const conversation = new MemoryConversation('zh');
    const report = await s.dispatcherFor(conversation).handleUtterance('记一下买菜');
    expect(report).toMatchObject({ reply: '已帮你记录笔记「买菜」。', promptIntent: 'note' });
    expect(await s.repository.listNotes()).toMatchObject([{ title: '买菜' }]);
    expect(await s.repository.listTtsHistory()).toMatchObject([
      { text: '已帮你记录笔记「买菜」。', style: 'style_concise', mood: 'neutral' },
    ]);
    expect(engine.only('speak')).toEqual([{ op: 'speak', text: '已帮你记录笔记「买菜」。' }]);
    expect(conversation.headerRefreshes).toBe(1);
  });
});
