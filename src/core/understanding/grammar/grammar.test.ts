/*
 * Tests sentence understanding at two levels: the template compiler by itself, then a rule engine
 * that turns whole utterances into intents. Compiler cases pair a template with a text and check
 * the slots, the score or the error thrown. Engine cases use classify when one record matters and
 * understand when the split into subtasks matters too. They share one engine with a frozen clock,
 * so expected dates are plain constants. Several groups pin down what must not happen: a record
 * stored for a question or remark, or one command cut in two.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../../l10n/language';
import { RuleEngine } from '../../ruleEngine';
import type { IntentRecord } from '../../types';
import { compileTemplate, matchTemplate } from './compile';
import { grammarGroups, LANGUAGE_GRAMMARS } from './index';

/**
 * Both lookups find nothing, so no expected result below depends on a stored site.
 */
const sites = { findByAlias: () => undefined, findById: () => undefined };
// Tuesday 18 August 2026, 14:03 local time.
const NOW = new Date(2026, 7, 18, 14, 3, 0).getTime();
/**
 * The relative times below count from this clock: 十分钟后 gives 14:13 the same day, 明天 gives
 * 2026-08-19 and "on Friday" gives 2026-08-21. Changing NOW means recalculating those rows.
 */
const engine = new RuleEngine({ sites, now: () => NOW });

describe('template compiler', () => {
  // Compiles case-sensitive, not exact and not spaced, so trailing punctuation is allowed and a
  // blank in a template also matches no blank at all.
  const match = (template: string, text: string, typed = {}) =>
    matchTemplate(compileTemplate(template, typed, false), text);

  // A slot that ends the template is greedy and keeps the full stop in 喝水。, whereas in 把买牛奶划掉！ the
  // closing mark comes after the literal 划掉 and falls to the trailing punctuation class. In the
  // second row the group takes all of 帮我搜索, which leaves nothing for {q}, and {q} needs at least
  // one character.
  it.each<[string, string, Record<string, string> | undefined]>([
    // Alternatives are tried longest first and taken whole: 帮我搜索 never leaves 索 behind.
    ['(帮我搜|帮我搜索){q}', '帮我搜索猫', { q: '猫' }],
    ['(帮我搜|帮我搜索){q}', '帮我搜索', undefined],
    ['[请][帮我]提醒我{title}', '请帮我提醒我喝水', { title: '喝水' }],
    ['[请][帮我]提醒我{title}', '提醒我喝水。', { title: '喝水。' }],
    // A slot that is not last is lazy, one that ends the template takes the rest.
    ['把{title}(划掉|勾掉)', '把买牛奶划掉！', { title: '买牛奶' }],
    ['*(天气|气温)*', '明天北京天气怎么样', {}],
    ['(打开|去) {name}', '打开   设置', { name: '设置' }],
    // Anchored: the whole text must match, trailing punctuation aside.
    ['撤销', '撤销吧', undefined],
    ['撤销', '撤销。', {}],
    ['[给{who}]发*', '给老板发个微信', { who: '老板' }],
    ['in {n} minutes', 'in 10 minutes', { n: '10' }],
  ])('%j on %j', (template, text, slots) => {
    // Patterns are looked up by slot name, so passing n to each template leaves q, title, name and
    // who as free text.
    const m = match(template, text, { n: String.raw`\d+` });
    // An expected undefined means the template must not match; an empty object means it matches
    // but captures no slot.
    if (slots === undefined) expect(m).toBeUndefined();
    else expect(m?.slots).toEqual(slots);
  });

  it('scores the literal text matched, so a longer phrasing wins', () => {
    // An open end is left out of the expression, so 上一笔 is not part of the match and only the four
    // characters of 花了多少 count.
    expect(match('*花了多少*', '上一笔花了多少')?.score).toBe(4);
    // 上, 一笔 and 花了多少 give 1 + 2 + 4 = 7. Text taken by the inner * would be subtracted, so filler
    // between the literals cannot raise the score.
    expect(match('*(上)一笔*(花了多少)*', '上一笔花了多少')?.score).toBe(7);
  });

  it('keeps whole-text rules exact', () => {
    // The fourth argument ends the expression with a bare $ in place of the trailing punctuation
    // class, which is why 返回。 fails.
    const exact = compileTemplate('返回', {}, false, true);
    expect(matchTemplate(exact, '返回')).toBeDefined();
    expect(matchTemplate(exact, '返回。')).toBeUndefined();
  });

  // An open ( or [ runs to the end of the text without meeting its closer, {a has no closing
  // brace, and {a}{a} would need two captures of the same name side by side.
  it.each(['(a|b', '[a', '{a', '{a}{a}'])('rejects the broken template %j', (template) => {
    expect(() => compileTemplate(template, {}, false)).toThrow();
  });

  it('compiles every template of every language', () => {
    // The loops below would also pass with nothing to compile, so the flattened groups must first
    // hold more than ten entries.
    expect(grammarGroups().flat().length).toBeGreaterThan(10);
    // Only n has a pattern here and other slot names compile as free text, so this proves the
    // syntax of the templates, not the typed patterns used with them.
    for (const g of LANGUAGE_GRAMMARS)
      for (const templates of Object.values(g.templates))
        for (const t of templates ?? []) expect(() => compileTemplate(t, { n: '\\d+' }, g.caseless)).not.toThrow();
  });
});

type Row = [Lang, string, Partial<IntentRecord>];

const understood = (lang: Lang, text: string): IntentRecord => engine.classify(text, lang);

describe('what people say, in three languages', () => {
  // A day without an hour is expected at nine in the morning: 别忘了明天买牛奶 gives 2026-08-19T09:00:00.
  // Times are written without a zone, matching the local time NOW is built from.
  it.each<Row>([
    // expenses with spoken amounts
    ['zh', '记一笔午餐十二块', { intent: 'expense', slots: { amount: 12, category: '餐饮' } }],
    ['zh', '午饭花了二十五元', { intent: 'expense', slots: { amount: 25, category: '餐饮', merchant: '午饭' } }],
    ['zh', '帮我记一笔打车三十五块', { intent: 'expense', slots: { amount: 35, category: '交通' } }],
    ['en', 'log lunch 12 ringgit', { intent: 'expense', slots: { amount: 12, category: '餐饮' } }],
    ['en', 'spent RM30 on a taxi', { intent: 'expense', slots: { amount: 30, category: '交通' } }],
    ['ms', 'catat belanja makan RM12', { intent: 'expense', slots: { amount: 12, category: '餐饮' } }],
    // a command whose slot cannot be read says what is missing
    ['zh', '记一笔午餐', { intent: 'general', reply: '「午餐」花了多少钱呢？可以说「记一笔午餐十二块」。' }],
    ['zh', '帮我记一笔账', { intent: 'general', reply: '记账需要金额，比如「记一笔午餐二十五块」。' }],
    ['en', 'log an expense', { intent: 'general', reply: expect.stringMatching(/^An expense needs an amount/) }],
    ['zh', '设个闹钟', { intent: 'general', reply: expect.stringMatching(/^要设在什么时候/) }],
    // reminders, alarms and timers: the time goes into `when`, and out of the title
    ['zh', '明天下午三点提醒我开会', { intent: 'task', slots: { title: '开会', when: '2026-08-19T15:00:00' } }],
    ['zh', '设一个明早七点的闹钟', { intent: 'task', slots: { title: '闹钟', when: '2026-08-19T07:00:00' } }],
    // Chinese said to an English screen still has its time read.
    ['en', '明天下午三点提醒我开会', { intent: 'task', slots: { title: '开会', when: '2026-08-19T15:00:00' } }],
    ['zh', '十分钟后叫我', { intent: 'task', slots: { when: '2026-08-18T14:13:00' } }],
    ['zh', '提醒我明天交房租好吗', { intent: 'task', task: expect.objectContaining({ title: '交房租' }) }],
    [
      'en',
      'remind me to call mum tomorrow at 3 pm',
      { intent: 'task', slots: { title: 'call mum', when: '2026-08-19T15:00:00' } },
    ],
    ['en', 'Hello Tolvi, remind me to buy milk', { intent: 'task', slots: { title: 'buy milk' } }],
    // A word of the template never takes the start of a longer one: "to" is not the start of "tomorrow".
    [
      'en',
      'remind me tomorrow to pay rent',
      { intent: 'task', slots: { title: 'pay rent', when: '2026-08-19T09:00:00' } },
    ],
    ['ms', 'ingatkan saya esok untuk bayar sewa', { intent: 'task', slots: { title: 'bayar sewa' } }],
    ['en', 'spent 12 on lunch', { intent: 'expense', slots: { amount: 12, category: '餐饮' } }],
    [
      'en',
      "don't forget to call mum at 5 pm",
      { intent: 'task', slots: { title: 'call mum', when: '2026-08-18T17:00:00' } },
    ],
    ['zh', '别忘了明天买牛奶', { intent: 'task', slots: { title: '买牛奶', when: '2026-08-19T09:00:00' } }],
    ['ms', 'jangan lupa bayar bil esok', { intent: 'task', slots: { title: 'bayar bil' } }],
    ['en', 'set an alarm for 7 am tomorrow', { intent: 'task', slots: { when: '2026-08-19T07:00:00' } }],
    [
      'ms',
      'ingatkan saya beli susu esok pukul 9 pagi',
      { intent: 'task', slots: { title: 'beli susu', when: '2026-08-19T09:00:00' } },
    ],
    // questions about what is stored
    ['zh', '今天花了多少钱', { intent: 'query', slots: { query: 'spending:today' } }],
    ['zh', '这个月吃饭花了多少', { intent: 'query', slots: { query: 'spending:month', category: '餐饮' } }],
    ['zh', '上个月一共花了多少', { intent: 'query', slots: { query: 'spending:last_month' } }],
    ['zh', '我的待办有哪些', { intent: 'query', slots: { query: 'todos' } }],
    ['zh', '我还有几件事没做', { intent: 'query', slots: { query: 'todos' } }],
    ['zh', '最近的笔记', { intent: 'query', slots: { query: 'notes' } }],
    ['zh', '最后一笔花了多少', { intent: 'query', slots: { query: 'last_expense' } }],
    [
      'en',
      'how much did I spend on transport this week',
      { intent: 'query', slots: { query: 'spending:week', category: '交通' } },
    ],
    ['en', "what's on my to-do list", { intent: 'query', slots: { query: 'todos' } }],
    ['en', 'show me my latest notes', { intent: 'query', slots: { query: 'notes' } }],
    ['ms', 'berapa saya belanja bulan ini', { intent: 'query', slots: { query: 'spending:month' } }],
    ['ms', 'apa tugas saya', { intent: 'query', slots: { query: 'todos' } }],
    // acting on what is stored
    ['zh', '买牛奶完成了', { intent: 'complete', slots: { title: '买牛奶' } }],
    ['zh', '把买牛奶划掉', { intent: 'complete', slots: { title: '买牛奶' } }],
    ['en', 'done with the milk', { intent: 'complete', slots: { title: 'milk' } }],
    ['ms', 'beli susu sudah siap', { intent: 'complete', slots: { title: 'beli susu' } }],
    ['zh', '撤销', { intent: 'undo' }],
    ['zh', '刚才那条不要了', { intent: 'undo' }],
    ['zh', '删掉刚才那笔', { intent: 'undo' }],
    ['en', 'undo that', { intent: 'undo' }],
    ['ms', 'batal yang tadi', { intent: 'undo' }],
    // weather with its place, day and aspect
    ['zh', '明天北京天气怎么样', { intent: 'weather', slots: { place: '北京', day: '2026-08-19' } }],
    ['en', "what's the weather in Penang on Friday", { intent: 'weather', slots: { day: '2026-08-21' } }],
    ['ms', 'cuaca esok', { intent: 'weather', slots: { day: '2026-08-19' } }],
    // pages and searches
    ['en', 'open settings', { intent: 'open_page', pageId: 'settings' }],
    ['ms', 'buka tetapan', { intent: 'open_page', pageId: 'settings' }],
    ['zh', '打开学习计划', { intent: 'search', query: '学习计划', slots: { query: '学习计划', page: '学习计划' } }],
    ['en', 'search for cheap flights to Penang', { intent: 'search', query: 'cheap flights to Penang' }],
    ['ms', 'cari kedai kopi', { intent: 'search', query: 'kedai kopi' }],
    // greeting, then the command
    ['zh', '你好，帮我记一下明天买菜', { intent: 'note', noteContent: '一下明天买菜' }],
    ['en', 'good morning', { intent: 'greeting' }],
    ['zh', '谢谢，帮我记住明天开会', { intent: 'note', noteContent: '明天开会' }],
    // thanks are no to-do, even with a command word in them
    ['zh', '谢谢你的提醒', { intent: 'general', reply: expect.stringMatching(/^不客气/) }],
    ['ms', 'terima kasih', { intent: 'general', reply: expect.stringMatching(/^Sama-sama/) }],
  ])('%s %j', (lang, text, expected) => {
    // Only the fields a row names are compared, inside slots as well. The row for "ingatkan saya
    // esok untuk bayar sewa" checks the title and would pass with any value of when.
    expect(understood(lang, text)).toMatchObject(expected);
  });

  // A command word or an amount is not enough to store something: 30块的耳机值得买吗 holds a price but
  // asks a question. Compare 提醒我明天交房租好吗 above, where 好吗 only softens a request and the task is
  // kept.
  it.each<[Lang, string]>([
    // remarks
    ['zh', '我记得你说过明天要开会'],
    ['zh', '我觉得这个计划不错'],
    ['en', 'I think I need a plan'],
    // a name that holds a command word
    ['zh', '播放周杰伦的学习计划'],
    ['zh', '放一首《提醒》'],
    // requests Tolvi cannot carry out
    ['zh', '帮我写一封邮件给老板'],
    ['zh', '给妈妈发短信说我晚点回家'],
    ['en', 'send a text to mum saying I will be late'],
    ['ms', 'hantar mesej kepada ibu'],
    // questions
    ['zh', '明天要交房租吗'],
    ['zh', '30块的耳机值得买吗'],
    ['zh', '你记得我明天的计划吗'],
    ['en', 'do I need to remind him?'],
  ])('%s %j stores nothing', (lang, text) => {
    const r = engine.understand(text, lang);
    expect(['task', 'note', 'expense']).not.toContain(r.intent.intent);
    // A record could also come from a clause split off the sentence, so the subtasks must be empty
    // as well.
    expect(r.subtasks).toEqual([]);
  });

  it('says what it cannot do instead of the general reply', () => {
    expect(understood('zh', '帮我写一封邮件给老板').reply).toMatch(/^这个我暂时做不到/);
    expect(understood('en', 'call mum').reply).toMatch(/^I can't do that yet/);
  });
});

describe('several commands in one sentence', () => {
  // A task is described by its title alone, an expense, search or page by its whole clause. The
  // joining words, such as 再, 然后 or "and then", appear in neither step.
  it.each<[Lang, string, [string, string][]]>([
    [
      'zh',
      '记一笔打车35块，再提醒我买牛奶',
      [
        ['expense', '记一笔打车35块'],
        ['task', '买牛奶'],
      ],
    ],
    [
      'zh',
      '明天早上八点提醒我吃药，然后记一笔咖啡28元',
      [
        ['task', '吃药'],
        ['expense', '记一笔咖啡28元'],
      ],
    ],
    [
      'zh',
      '搜一下天气然后打开设置',
      [
        ['search', '搜一下天气'],
        ['open_page', '打开设置'],
      ],
    ],
    [
      'en',
      'remind me to buy milk and then log coffee 5 ringgit',
      [
        ['task', 'buy milk'],
        ['expense', 'log coffee 5 ringgit'],
      ],
    ],
    [
      'ms',
      'ingatkan saya beli susu lepas tu catat belanja makan RM12',
      [
        ['task', 'beli susu'],
        ['expense', 'catat belanja makan RM12'],
      ],
    ],
  ])('%s %j', (lang, text, steps) => {
    const r = engine.understand(text, lang);
    // The lists are compared whole, so a missing, extra or reordered step fails.
    expect(r.subtasks.map((s) => [s.intent.intent, s.description])).toEqual(steps);
    expect(r.subtasks.every((s) => !s.later)).toBe(true);
  });

  // A joining word or comma splits a sentence only when the clauses are commands: 然后去吃饭 is none,
  // so the note stays whole. In 打开设置，再说一遍 the 再 belongs to the request to repeat, not to a second
  // step.
  it.each<[Lang, string, string]>([
    // a clause that is no command keeps the sentence whole
    ['zh', '记一下明天开会，然后去吃饭', 'note'],
    ['zh', '我今天很累，提醒我早点睡', 'task'],
    ['zh', '打开设置，再说一遍', 'repeat'],
    ['zh', '提醒我买牛奶和鸡蛋', 'task'],
    ['zh', '打开天窗透气，温度太高', 'weather'],
    ['en', 'remind me to buy bread and milk', 'task'],
  ])('%s %j stays one command', (lang, text, intent) => {
    const r = engine.understand(text, lang);
    // A single command leaves the subtasks empty, not a list of one; its result is in r.intent.
    expect(r.subtasks).toEqual([]);
    expect(r.intent.intent).toBe(intent);
  });
});

describe('no record made by mistake', () => {
  // A question: something said before the command words, then a question ending or question word.
  const opener = fc.constantFrom('我', '你', '他', '今天', '明天', '这个', '那个', '我们');
  // Pieces that could each trigger a record alone: command words, plus amounts with a unit such as
  // 30块.
  const commandish = fc.constantFrom(
    '提醒',
    '任务',
    '待办',
    '记得',
    '计划',
    '记一下',
    '帮我记',
    '30块',
    '二十五元',
    '花了',
    '记一笔',
    '闹钟',
    '叫我',
  );
  // The comma matters here: it can break the generated text into clauses, one of which may look
  // like a command by itself.
  const filler = fc.constantFrom('', '买牛奶', '开会', '交房租', '的', '要', '午饭', '明早七点', '，');
  const asking = fc.constantFrom('吗', '呢', '？', '?', '是什么', '有哪些', '多少', '几点', '怎么办', '吗？', '对吗');
  // For example 我, then 记一笔 and 30块, then 吗 gives 我记一笔30块吗, which has a command and an amount but
  // must store nothing.
  const question = fc
    .tuple(opener, fc.array(fc.oneof(commandish, filler), { minLength: 1, maxLength: 4 }), asking)
    .map(([a, parts, end]) => a + parts.join('') + end);
  // The opening words alone have to mark these as remarks, since no question ending is added. With
  // no parts drawn, the bare opening is tested too.
  const remark = fc
    .tuple(
      fc.constantFrom('我记得', '我觉得', 'I think ', 'I remember ', 'saya rasa '),
      fc.array(fc.oneof(commandish, filler), { maxLength: 4 }),
    )
    .map(([a, parts]) => a + parts.join(''));

  // Texts and languages are drawn independently, so Chinese is also read under English and Malay
  // settings. The fixed seed makes a failing run repeatable with the same fast-check version.
  it('never stores a record for a question or a remark', () => {
    fc.assert(
      fc.property(fc.oneof(question, remark), fc.constantFrom<Lang>('zh', 'en', 'ms'), (text, lang) => {
        const r = engine.understand(text, lang);
        expect(['task', 'note', 'expense']).not.toContain(r.intent.intent);
        // Other kinds of subtask are allowed here; filtering before comparing makes a failure show
        // the stored records themselves.
        expect(r.subtasks.filter((s) => ['task', 'note', 'expense'].includes(s.intent.intent))).toEqual([]);
      }),
      { seed: 19, numRuns: 3000 },
    );
  });
});

// Backtracking is the danger: a lazy slot that could end on a blank would be retried at each of
// 5000 blanks, and each retry would scan the rest again. Ending inner slots on a non-blank avoids
// this, so keep it when changing the slot patterns.
describe('long and repetitive input', () => {
  // Each of these once took seconds: a slot or a trailing blank class retried from every position of a run.
  it.each([
    ['a' + ' '.repeat(10000) + 'b'],
    ['记' + ' \n'.repeat(5000) + '再'],
    ['，'.repeat(10000)],
    ['买'.repeat(5000) + ' '.repeat(5000) + '完成了'],
    ['x' + ' '.repeat(8000) + 'is done'],
  ])('understands a %#-th long text without failing', (text) => {
    // The mood only shows that a result came back; what counts is that the patterns of all three
    // languages get through the text.
    for (const lang of ['zh', 'en', 'ms'] as const) expect(engine.understand(text, lang).intent.mood).toBe('neutral');
  });
});
