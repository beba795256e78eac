/*
 * Plays scripted conversations through a real dispatcher and checks what a turn makes of the one
 * before it: questions asked back, corrections, repeats and bulk deletes that wait for a yes.
 * `assistant` builds the services on the fake target, `play` says each line and compares the
 * reply, and the cases then read the repository to see what was really stored. The turns of a
 * script share one dispatcher and one clock, so their order matters: an answer means something
 * only while its question is pending. The last group leaves the services out and folds events
 * through `reduceDialogue` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DataRepository } from '../data/dataRepository';
import type { Lang } from '../l10n/language';
import { createFakeTarget } from '../platform/targets/fake';
import { MemoryConversation } from './conversation';
import { EMPTY_DIALOGUE, reduceDialogue } from './dialogue';
import { Services } from './services';

/** The offline assistant on real SQLite with the fake clock (Tue 2026-08-18 14:03). */
function assistant(lang: Lang = 'zh') {
  const { platform, device } = createFakeTarget();
  const services = new Services(platform, device);
  const dispatcher = services.dispatcherFor(new MemoryConversation(lang));
  const say = async (text: string) => {
    const report = await dispatcher.handleUtterance(text);
    // The dispatcher answers undefined when a turn is still running. Throwing here makes a dropped
    // turn fail by that name instead of as a puzzling reply mismatch.
    if (report === undefined) throw new Error('turn dropped');
    return report;
  };
  return { say, dispatcher, services, repo: services.repository, clock: platform.clock };
}

/** One turn of a script: what is said, then the reply (whole, or a pattern), or a pause on the clock. */
type Step = readonly [said: string, reply: string | RegExp] | { readonly wait: number };

/**
 * Each turn is awaited before the next is said, since the dispatcher would drop a sentence that
 * arrives while it is busy.
 */
async function play(a: ReturnType<typeof assistant>, script: readonly Step[]): Promise<void> {
  for (const step of script) {
    if ('wait' in step) {
      // A wait of exactly 30_000 already expires a question, because `isWaiting` asks for `now <
      // expiresAt`: asked at t, it expires at t + 30_000, and at that very moment it no longer
      // waits.
      a.clock.set(a.clock.now() + step.wait);
      continue;
    }
    // The sentence goes to `expect` as its message below, so a failing script names the step that
    // went wrong.
    const reply = (await a.say(step[0])).reply;
    if (typeof step[1] === 'string') expect(reply, step[0]).toBe(step[1]);
    else expect(reply, step[0]).toMatch(step[1]);
  }
}

/**
 * A missing note becomes null so that rows can be compared with plain literals. The category is
 * stored in Chinese whatever language was spoken, which is why the English cases also expect 餐饮.
 */
const expenses = async (repo: DataRepository) =>
  (await repo.listExpenses()).map((e) => [e.amount, e.category, e.note ?? null]);
/**
 * Sorted by title, so the comparison does not depend on the order in which the repository lists
 * to-dos.
 */
const tasks = async (repo: DataRepository) =>
  (await repo.listTasks()).map((t) => [t.title, t.status]).sort((x, y) => String(x[0]).localeCompare(String(y[0])));

describe('asking back for what a request lacks', () => {
  // The last column is what the expense table must hold afterwards. The pattern `/^(?!.*支出)/`
  // accepts a reply without the word 支出, which shows that a bare 十二 was not taken as the amount of
  // a question already cancelled or set aside. An expense completed by an answer keeps only the
  // item as its note (午餐), while one said in a single sentence keeps that whole sentence.
  it.each<[string, Lang, Step[], (string | number | null)[][]]>([
    [
      'the amount of an expense',
      'zh',
      [
        ['记一笔午餐', '午餐花了多少钱？'],
        ['十二', /餐饮支出 12 元/],
      ],
      [[12, '餐饮', '午餐']],
    ],
    [
      'an amount said with its unit',
      'zh',
      [
        ['记一笔打车', '打车花了多少钱？'],
        ['三十五块', /交通支出 35 元/],
      ],
      [[35, '交通', '打车']],
    ],
    [
      'in English',
      'en',
      [
        ['log an expense for lunch', 'How much was lunch?'],
        ['12', /12/],
      ],
      [[12, '餐饮', 'lunch']],
    ],
    [
      'cancelled',
      'zh',
      [
        ['记一笔午餐', '午餐花了多少钱？'],
        ['算了', '好的，不问了。'],
        ['十二', /^(?!.*支出)/],
      ],
      [],
    ],
    [
      'cancelled in Malay',
      'ms',
      [
        ['catat belanja makan', /^Berapa harga/],
        ['tak apa', 'Baik, tak apa.'],
      ],
      [],
    ],
    [
      'expired: dropped with a notice, and the sentence is understood on its own',
      'zh',
      [['记一笔午餐', '午餐花了多少钱？'], { wait: 30_000 }, ['记一笔咖啡十八块', /^刚才的问题已经过时了。.*18 元/]],
      [[18, '餐饮', '记一笔咖啡十八块']],
    ],
    [
      'set aside by a sentence that is no answer',
      'zh',
      [
        ['记一笔午餐', '午餐花了多少钱？'],
        ['记一下明天带伞', /带伞/],
        ['十二', /^(?!.*支出)/],
      ],
      [],
    ],
  ])('%s', async (_name, lang, script, stored) => {
    const a = assistant(lang);
    await play(a, script);
    expect(await expenses(a.repo)).toEqual(stored);
    // Answered, cancelled, expired or set aside, the question must be gone when the script ends;
    // one left behind would swallow the next sentence.
    expect(a.dispatcher.dialogueState.pending).toBeUndefined();
  });

  // The clock stands at 2026-08-18, so 明天早上七点 becomes 2026-08-19T07:00:00. The alarm was given no
  // words of its own, so the to-do is titled 闹钟.
  it('asks the time of an alarm and stores a to-do with that time', async () => {
    const a = assistant();
    expect(await a.say('设个闹钟')).toMatchObject({ reply: '几点？', awaiting: 'when' });
    const report = await a.say('明天早上七点');
    expect(report.awaiting).toBeUndefined();
    expect(report.slots).toMatchObject({ when: '2026-08-19T07:00:00' });
    expect(await tasks(a.repo)).toEqual([['闹钟', 'todo']]);
    // A reminder with its words stays a to-do at once, with no question.
    await play(a, [['提醒我开会', /开会/]]);
    expect(a.dispatcher.dialogueState.pending).toBeUndefined();
  });

  it.each<[Lang, string, string, string]>([
    ['en', 'set an alarm', 'What time?', '7 am tomorrow'],
    ['ms', 'set penggera', 'Pukul berapa?', 'esok pukul 7 pagi'],
  ])('asks the time of an alarm in %s', async (lang, ask, question, answer) => {
    const a = assistant(lang);
    await play(a, [[ask, question]]);
    expect((await a.say(answer)).slots).toMatchObject({ when: '2026-08-19T07:00:00' });
    expect(await a.repo.listTasks()).toHaveLength(1);
  });

  // 买完了 names no item, so the question offers the two buying to-dos and leaves 交房租 out. 第二个 counts
  // in the order of the question, where 买牛奶 is second, not in the order of insertion, where it
  // came first.
  it('asks which to-do is done when several match, by number or by words', async () => {
    const a = assistant();
    for (const title of ['买牛奶', '买面包', '交房租'])
      await a.repo.insertTask({ title, status: 'todo', created_at: '2026-08-18T09:00:00' });
    await play(a, [
      ['买完了', /^有 2 条待办对得上：1\. 买面包；2\. 买牛奶。是哪一条？$/],
      ['第二个', /买牛奶/],
    ]);
    expect(await tasks(a.repo)).toEqual(
      [
        ['买牛奶', 'done'],
        ['买面包', 'todo'],
        ['交房租', 'todo'],
      ].sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
    // 买牛奶 was completed above, so another one is needed to have two open matches again.
    await a.repo.insertTask({ title: '买牛奶', status: 'todo', created_at: '2026-08-18T10:00:00' });
    await play(a, [
      ['买完了', /是哪一条/],
      ['面包', /买面包/],
      // One match left: asked about, since a few words alone may mean something else.
      ['买完了', '是「买牛奶」吗？'],
      ['是的', /买牛奶/],
      ['我吃好了', /^(?!是「)/],
    ]);
    expect((await a.repo.listTasks('todo')).map((t) => t.title)).toEqual(['交房租']);
  });
});

describe('an ambiguous "done"', () => {
  // 买牛奶 is also the beginning of 买牛奶和鸡蛋, so naming it matches both. Once the longer one is done, a
  // single match remains and is completed without a question, unlike the bare 买完了 above, which
  // asks even about one.
  it('asks which when the named to-do matches two, and a single match is done at once', async () => {
    const a = assistant();
    for (const title of ['买牛奶', '买牛奶和鸡蛋'])
      await a.repo.insertTask({ title, status: 'todo', created_at: '2026-08-18T09:00:00' });
    await play(a, [
      ['买牛奶完成了', '有 2 条待办对得上：1. 买牛奶和鸡蛋；2. 买牛奶。是哪一条？'],
      ['1', /买牛奶和鸡蛋/],
      ['买牛奶完成了', /^(?!有 )/],
    ]);
    expect(await a.repo.listTasks('todo')).toEqual([]);
  });
});

describe('carrying the last turn into the next', () => {
  // Each correction changes only what it mentions: 25 becomes 15 first, then the category and note
  // change while the 15 stays.
  it('corrects the expense just stored: amount, then category and note', async () => {
    const a = assistant();
    await play(a, [
      ['记一笔午餐二十五块', /25 元/],
      ['改成十五块', '好的，已改成餐饮 15 元。'],
      ['不对，是打车', '好的，已改成交通 15 元。'],
    ]);
    expect(await expenses(a.repo)).toEqual([[15, '交通', '打车']]);
    // The undo takes the corrected row back, and says what it was by then.
    await play(a, [['撤销', '已撤销刚才记下的15 元的交通支出。']]);
    expect(await expenses(a.repo)).toEqual([]);
  });

  // A new amount leaves the note alone, so the original sentence stays with its old 25 in it. A
  // new kind of expense replaces the note with the words of the correction, here "a taxi".
  it.each<[Lang, Step[], (string | number | null)[][]]>([
    [
      'en',
      [
        ['log an expense for lunch 25 ringgit', /25/],
        ['make it 15', 'OK, changed to Food & drink RM15.'],
      ],
      [[15, '餐饮', 'log an expense for lunch 25 ringgit']],
    ],
    [
      'en',
      [
        ['log an expense for lunch 25 ringgit', /25/],
        ['no, it was a taxi', 'OK, changed to Transport RM25.'],
      ],
      [[25, '交通', 'a taxi']],
    ],
    [
      'ms',
      [
        ['belanja makan RM25', /25/],
        ['tukar kepada 15', 'Baik, ditukar kepada Makan & minum RM15.'],
      ],
      [[15, '餐饮', 'belanja makan RM25']],
    ],
  ])('corrects the expense just stored in %s', async (lang, script, stored) => {
    const a = assistant(lang);
    await play(a, script);
    expect(await expenses(a.repo)).toEqual(stored);
  });

  // The 9 yuan row is written straight to the repository, so no turn has stored it. A correction
  // may reach only what the previous turn recorded, not simply the newest expense.
  it('changes nothing when the turn before stored no expense', async () => {
    const a = assistant();
    await a.repo.insertExpense({ amount: 9, category: '餐饮', note: 'n', spent_at: '2026-08-18T08:00:00' });
    await play(a, [
      ['今天花了多少钱', /9 元/],
      ['改成十五块', /^(?!好的，已改成)/],
    ]);
    expect(await expenses(a.repo)).toContainEqual([9, '餐饮', 'n']);
  });

  // 再记一笔二十的 gives an amount but no category, so 交通 has to come from the turn before. The later
  // expense is listed first.
  it('repeats the last category for "another one"', async () => {
    const a = assistant();
    await play(a, [
      ['记一笔打车三十块', /交通支出 30 元/],
      ['再记一笔二十的', /交通支出 20 元/],
    ]);
    expect((await expenses(a.repo)).map((e) => [e[0], e[1]])).toEqual([
      [20, '交通'],
      [30, '交通'],
    ]);
  });

  it('asks the weather for tomorrow at the same place', async () => {
    const a = assistant();
    const asked: unknown[] = [];
    // The stub notes each question and fails the lookup. The follow-up still gets 北京 and moves on
    // one day, so the place is carried from what was understood, not from a weather result.
    vi.spyOn(a.services.weather, 'fetch').mockImplementation(async (_lang, _where, question) => {
      asked.push(question);
      return { ok: false, error: 'offline', message: 'offline', reply: '天气暂时查不到。' };
    });
    await play(a, [
      ['北京今天天气怎么样', '天气暂时查不到。'],
      ['那明天呢', '天气暂时查不到。'],
    ]);
    expect(asked).toEqual([
      { place: '北京', day: '2026-08-18' },
      { place: '北京', day: '2026-08-19' },
    ]);
  });

  it('removes the note just written, through the undo path', async () => {
    const a = assistant();
    await play(a, [
      ['记一下周会要点', /周会要点/],
      ['删掉它', '已撤销刚才记下的笔记「周会要点」。'],
    ]);
    expect(await a.repo.listNotes()).toEqual([]);
  });
});

describe('confirming a bulk delete', () => {
  // Five open to-dos and one done. Clearing may touch only the open ones, so a yes leaves 1 row
  // and anything else leaves all 6.
  const seed = async (repo: DataRepository) => {
    for (const title of ['一', '二', '三', '四', '五'])
      await repo.insertTask({ title: `任务${title}`, status: 'todo', created_at: '2026-08-18T09:00:00' });
    await repo.insertTask({ title: '做完的', status: 'done', created_at: '2026-08-18T09:00:00' });
  };

  // The number at the end counts all rows left, the done one included. After expiry a yes deletes
  // nothing; only a yes to the question asked anew does.
  it.each<[string, Lang, Step[], number]>([
    [
      'yes',
      'zh',
      [
        ['清空待办', '确定要删除 5 条待办吗？'],
        ['确定', '已删除 5 条待办。'],
      ],
      1,
    ],
    [
      'no',
      'zh',
      [
        ['清空待办', '确定要删除 5 条待办吗？'],
        ['不要', '好的，什么都没有删除。'],
      ],
      6,
    ],
    [
      'never mind',
      'en',
      [
        ['delete all to-dos', 'Delete 5 to-dos? Yes or no?'],
        ['never mind', 'OK, nothing was deleted.'],
      ],
      6,
    ],
    [
      'ya, in Malay',
      'ms',
      [
        ['padam semua tugasan', 'Padam 5 tugasan? Ya atau tidak?'],
        ['ya', '5 tugasan dipadam.'],
      ],
      1,
    ],
    [
      'something else instead: nothing deleted, and it is understood on its own',
      'zh',
      [
        ['清空待办', '确定要删除 5 条待办吗？'],
        ['记一笔午餐十二块', /^好的，什么都没有删除。.*12 元/],
      ],
      6,
    ],
    ['expired, then yes', 'zh', [['清空待办', /5 条/], { wait: 31_000 }, ['确定', /^刚才的问题已经过时了。/]], 6],
    [
      'expired, then asked again: the notice comes first',
      'zh',
      [
        ['清空待办', /5 条/],
        { wait: 30_000 },
        ['清空待办', '刚才的问题已经过时了。确定要删除 5 条待办吗？'],
        ['好', /5 条/],
      ],
      1,
    ],
  ])('%s', async (_name, lang, script, left) => {
    const a = assistant(lang);
    await seed(a.repo);
    await play(a, script);
    expect(await a.repo.listTasks()).toHaveLength(left);
  });

  // The ids are fixed when the question is asked. 后来的 is added between the question and the yes,
  // so it survives the first delete and is the single row the second question counts. The done
  // to-do is never counted, so the third request finds nothing.
  it('deletes only the rows it counted, and says so when there is nothing', async () => {
    const a = assistant();
    await seed(a.repo);
    await play(a, [['清空待办', /5 条/]]);
    await a.repo.insertTask({ title: '后来的', status: 'todo', created_at: '2026-08-18T14:03:00' });
    await play(a, [
      ['好', '已删除 5 条待办。'],
      ['清空待办', '确定要删除 1 条待办吗？'],
      ['是的', '已删除 1 条待办。'],
      ['清空待办', '没有待办可以删除。'],
    ]);
    await a.repo.restoreNotifications([
      { id: 1, package: 'p', title: 't', text: 'x', received_at: '2026-08-18T09:00:00' },
      { id: 2, package: 'p', title: 't', text: 'y', received_at: '2026-08-18T09:01:00' },
    ]);
    await play(a, [
      ['清空通知', '确定要删除 2 条通知吗？'],
      ['好的', '已删除 2 条通知。'],
    ]);
    expect(await a.repo.listNotifications(10)).toEqual([]);
  });
});

describe('reduceDialogue', () => {
  // The second question replaces the first and expires at 2000 + 30_000 = 32_000. A finished turn
  // leaves the pending question alone, and settling it leaves the last turn alone.
  it('keeps one question, which settles, and the last turn apart from it', () => {
    const last = { intent: 'expense' as const, records: [] };
    let s = reduceDialogue(EMPTY_DIALOGUE, {
      type: 'asked',
      question: { kind: 'when', title: 'a' },
      at: 1000,
      waitMs: 30_000,
    });
    s = reduceDialogue(s, { type: 'asked', question: { kind: 'when', title: 'b' }, at: 2000, waitMs: 30_000 });
    s = reduceDialogue(s, { type: 'turn', last });
    expect(s).toEqual({ last, pending: { question: { kind: 'when', title: 'b' }, expiresAt: 32_000 } });
    expect(reduceDialogue(s, { type: 'settled' })).toEqual({ last, pending: undefined });
  });
});
