/*
 * Feeds sentences, mostly Chinese with some English and Malay, to one RuleEngine that has a fixed
 * clock and a small site list, and compares the records it returns. Most tables go through
 * classify, which trims the text and takes the first rule that yields a record; the expense table
 * calls parseExpense directly, without rule order or question guards. Tables compare only the
 * fields they name, except the expense table, which compares whole records. Seeded random texts
 * then check that any input gives a well-formed record, and that search and note texts agree with
 * simpler reference patterns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SiteLookup } from './pageRegistry';
import { GENERAL_REPLY, GREETING_REPLY, RuleEngine } from './ruleEngine';
import { EXPENSE_CATEGORIES, INTENT_IDS, TONES, type IntentRecord } from './types';

const sites: SiteLookup = (() => {
  const list = [
    { id: 'survey', title: 'site.survey', url: 'https://sites.test/survey', aliases: ['问卷调查', '做问卷', '填问卷'] },
    { id: 'checkin', title: 'site.checkin', url: 'https://sites.test/checkin', aliases: ['打卡', '去打卡', '签到'] },
    { id: 'hunt', title: 'site.hunt', url: 'https://sites.test/hunt', aliases: ['寻宝', '寻宝游戏', '玩寻宝'] },
  ];
  return {
    // Matches when the spoken name contains an alias, not only when it equals one, so 寻宝游戏吧 still
    // finds hunt through 寻宝. The first site in list order wins. It returns the bare id; the site:
    // prefix in the expected page ids is not added here.
    findByAlias: (name) => list.find((s) => s.aliases.some((a) => name.trim().includes(a)))?.id,
    findById: (id) => list.find((s) => s.id === id),
  };
})();

/**
 * Month 7 is August, since months count from zero. The date is built from local parts and STAMP
 * has no offset, so the two belong together in the machine's own time zone. The day is a Tuesday:
 * 明天 must give 2026-08-19 and 周五 2026-08-21.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 5, 123).getTime();
const STAMP = '2026-08-18T14:03:05.123';
/**
 * Sharing one engine among the tests works because classify keeps nothing from one sentence to the
 * next. The constant clock lets created_at and spent_at be compared exactly.
 */
const engine = new RuleEngine({ sites, now: () => NOW });

/** The fields a case cares about; absent keys are not checked. */
function classified(text: string): Partial<IntentRecord> {
  // The language is left at its default, zh, which is why the tables can compare replies with
  // GREETING_REPLY and GENERAL_REPLY.
  return engine.classify(text);
}

describe('classify: navigation, repeat and pages', () => {
  // Two kinds of general appear here: blank text returns before any rule with an empty reply,
  // while text that no rule accepts gets GENERAL_REPLY. A matched rule may still decline when its
  // slots do not hold, and matching then goes on. That is how 去超市花了 80 块, which starts like a page
  // command, ends as an expense.
  it.each<[string, Partial<IntentRecord>]>([
    ['', { intent: 'general', reply: '', tone: 'neutral' }],
    [' \n\t　', { intent: 'general', reply: '' }],
    ['返回', { intent: 'nav_back', tone: 'neutral' }],
    ['  回到首页 ', { intent: 'nav_back' }],
    ['后退', { intent: 'nav_back' }],
    // Whole-text comparison: a full stop makes it ordinary chat.
    ['返回。', { intent: 'general', reply: GENERAL_REPLY }],
    ['返回上一页', { intent: 'general' }],
    ['再说一遍', { intent: 'repeat', tone: 'neutral' }],
    ['你刚才说什么，重复一遍好吗', { intent: 'repeat' }],
    ['能再说一次吗', { intent: 'repeat' }],
    ['重说', { intent: 'repeat' }],
    ['重说一下', { intent: 'general' }],
    ['打开设置', { intent: 'open_page', pageId: 'settings', tone: 'helpful' }],
    ['打开设置界面', { intent: 'open_page', pageId: 'settings' }],
    ['打开设置页！', { intent: 'open_page', pageId: 'settings' }],
    ['打开 记账页', { intent: 'open_page', pageId: 'expense' }],
    ['帮我打开笔记', { intent: 'open_page', pageId: 'notes' }],
    ['进入消息中心', { intent: 'open_page', pageId: 'secretary' }],
    ['打开收件箱', { intent: 'open_page', pageId: 'messages' }],
    ['开一下扫一扫', { intent: 'open_page', pageId: 'scan' }],
    ['打开一下天气', { intent: 'open_page', pageId: 'weather' }],
    ['去陪伴模式', { intent: 'open_page', pageId: 'companion' }],
    ['打开我的账号。', { intent: 'open_page', pageId: 'account' }],
    ['去打卡', { intent: 'open_page', pageId: 'site:checkin' }],
    ['打开问卷调查', { intent: 'open_page', pageId: 'site:survey' }],
    ['我想打开设置', { intent: 'general' }],
    ['打开页', { intent: 'general' }],
    ['打开。', { intent: 'general' }],
    // No page or site: the later rules still get the text, and at the end the name is searched for.
    ['打开火星', { intent: 'search', query: '火星', slots: { query: '火星', page: '火星' } }],
    ['打开天窗透气，温度太高', { intent: 'weather' }],
    ['去超市花了 80 块', { intent: 'expense' }],
    ['去查一下明天的航班', { intent: 'search', query: '明天的航班' }],
  ])('%j', (text, expected) => {
    expect(classified(text)).toMatchObject(expected);
  });
});

describe('classify: commands', () => {
  // A command whose content is only punctuation is cleaned to nothing and builds no record, so
  // 记录一下， ends in chat. Time words stay in a task title unless a reminder word is present:
  // 提醒我明天交房租 becomes 交房租, but 下周的学习计划 and 周五前提交报告 keep theirs.
  it.each<[string, Partial<IntentRecord>]>([
    ['搜一下附近的咖啡店', { intent: 'search', query: '附近的咖啡店', tone: 'helpful' }],
    ['搜索：上海迪士尼门票！！', { intent: 'search', query: '上海迪士尼门票' }],
    ['帮我搜 TypeScript 教程', { intent: 'search', query: 'TypeScript 教程' }],
    ['百度一下 今天的新闻。', { intent: 'search', query: '今天的新闻' }],
    ['查一查: 汇率', { intent: 'search', query: '汇率' }],
    ['查一下今天天气', { intent: 'search', query: '今天天气' }],
    ['搜索。', { intent: 'general' }],
    ['今天天气怎么样', { intent: 'weather', tone: 'helpful' }],
    ['外面冷不冷', { intent: 'weather' }],
    ['明天会下雨吗', { intent: 'weather', slots: { day: '2026-08-19', aspect: 'rain' } }],
    ['明天北京天气怎么样', { intent: 'weather', slots: { place: '北京', day: '2026-08-19' } }],
    ['槟城周五冷不冷', { intent: 'weather', slots: { place: '槟城', day: '2026-08-21', aspect: 'temperature' } }],
    ['有什么消息', { intent: 'secretary', tone: 'helpful' }],
    ['帮我看看消息', { intent: 'secretary' }],
    ['通知汇总', { intent: 'secretary' }],
    ['秘书在吗', { intent: 'secretary' }],
    ['记一下明天买牛奶', { intent: 'note', noteContent: '明天买牛奶', noteTitle: '明天买牛奶', tone: 'encouraging' }],
    ['记笔记：周会要点，预算下调。', { intent: 'note', noteContent: '周会要点，预算下调' }],
    ['写笔记 : 读书摘抄', { intent: 'note', noteContent: '读书摘抄' }],
    // The leftmost match starts at 帮我记, so 一下 stays in the content.
    ['帮我记一下明天开会', { intent: 'note', noteContent: '一下明天开会' }],
    ['记录一下，', { intent: 'general' }],
    [
      '提醒我明天交房租',
      { intent: 'task', task: { title: '交房租', status: 'todo', created_at: STAMP }, tone: 'encouraging' },
    ],
    [
      '请帮我添加任务：周五前提交报告。',
      { intent: 'task', task: { title: '周五前提交报告', status: 'todo', created_at: STAMP } },
    ],
    ['记得给妈妈打电话', { intent: 'task', task: { title: '给妈妈打电话', status: 'todo', created_at: STAMP } }],
    ['新建任务 买菜,', { intent: 'task', task: { title: '买菜', status: 'todo', created_at: STAMP } }],
    ['下周的学习计划', { intent: 'task', task: { title: '下周的学习计划', status: 'todo', created_at: STAMP } }],
    ['待办：洗车', { intent: 'task', task: { title: '待办：洗车', status: 'todo', created_at: STAMP } }],
    ['任务', { intent: 'general' }],
    ['提醒我。', { intent: 'general' }],
    ['你好', { intent: 'greeting', reply: GREETING_REPLY, tone: 'friendly' }],
    ['嗨，托薇', { intent: 'greeting' }],
    ['哈喽哈喽', { intent: 'greeting' }],
    ['HeLLo there', { intent: 'greeting' }],
    ['hi', { intent: 'general', reply: GENERAL_REPLY, tone: 'neutral' }],
    ['今天心情不错', { intent: 'general', reply: GENERAL_REPLY }],
  ])('%j', (text, expected) => {
    expect(classified(text)).toMatchObject(expected);
  });

  it('greets and chats in the language it is given', () => {
    // The reply language comes from the second argument, not from the text. Only the opening words
    // are matched, so the rest of the wording may change.
    expect(engine.classify('Hello', 'en')).toMatchObject({
      intent: 'greeting',
      reply: expect.stringMatching(/^Hi there, I'm Tolvi/),
    });
    expect(engine.classify('hi', 'ms')).toMatchObject({
      intent: 'general',
      reply: expect.stringMatching(/^Tolvi belum boleh/),
    });
    // The literal is spelled out because GREETING_REPLY is read from the same translation entry as
    // the engine's reply; comparing those two alone would not notice a changed text.
    expect(engine.classify('你好', 'zh').reply).toBe('你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～');
  });

  // Every trigger, alone or after 帮我, glued, spaced or with a colon: the query is the rest, never a leftover word.
  const triggers = ['搜一下', '搜索', '帮我搜', '查一下', '百度一下', '查一查', '搜索一下'];
  const separators = ['', ' ', '：', ': ', ' ：'];
  // Builds 7 triggers × 2 leads × 5 separators = 70 sentences. The longest trigger has to win: if
  // 搜索一下上海美食 were read as 搜索 plus the rest, the query would be 一下上海美食.
  it.each(
    triggers.flatMap((w) => ['', '帮我'].flatMap((lead) => separators.map((sep) => lead + w + sep + '上海美食'))),
  )('search %j → 上海美食', (text) => {
    expect(engine.classify(text)).toMatchObject({ intent: 'search', query: '上海美食' });
  });

  // These catch a long trigger falling back to a shorter one when nothing follows it. 帮我搜索 read as
  // 帮我搜 would leave 索 as a query and turn an empty command into a search.
  it.each(['帮我搜索', '帮我搜一下。', '帮我搜索一下 ', '搜一下！'])(
    'a trigger with nothing after it searches nothing: %j',
    (text) => {
      expect(engine.classify(text).intent).toBe('general');
    },
  );

  // The limit is 20 code points: exactly 20 stay unchanged, and a 21st is replaced by an ellipsis.
  // An emoji takes two UTF-16 units, so cutting at 20 units would keep only 10 of them.
  it.each([
    ['记一下' + '一二三四五六七八九十'.repeat(2), '一二三四五六七八九十'.repeat(2)],
    ['记一下' + '一二三四五六七八九十'.repeat(2) + '甲', '一二三四五六七八九十'.repeat(2) + '…'],
    ['记一下' + '😀'.repeat(21), '😀'.repeat(20) + '…'],
  ])('note title of %j', (text, title) => {
    expect(engine.classify(text).noteTitle).toBe(title);
  });

  it('gives executor intents no reply and every record the neutral mood', () => {
    // One sentence for each of eight intents that an executor answers. A reply set here would
    // compete with the one the executor supplies.
    for (const text of ['返回', '打开设置', '搜一下猫', '天气', '秘书', '记一下x', '午饭 20 块', '提醒我喝水']) {
      expect(engine.classify(text)).toMatchObject({ reply: '', mood: 'neutral' });
    }
    expect(engine.classify('你好').mood).toBe('neutral');
  });
});

describe('expenses', () => {
  // The second value is the expected expense, or undefined when the text holds no usable amount.
  // The amount is the first one found, but the category is read from the whole text, so RM12 打车 30
  // 元 gives 12 with 交通. The 在 or 于 merchant pattern is tried first; without it, 在星巴克花了 30 块 would
  // yield 在星巴克 as the merchant.
  it.each<[string, { amount: number; category: string; merchant?: string; currency?: string } | undefined]>([
    ['午饭花了 25 块', { amount: 25, category: '餐饮', merchant: '午饭' }],
    ['在星巴克花了 30 块', { amount: 30, category: '其他', merchant: '星巴克' }],
    ['午餐花了12.5元', { amount: 12.5, category: '餐饮', merchant: '午餐' }],
    ['打车去机场 86.5 元', { amount: 86.5, category: '交通' }],
    ['于 淘宝 买了件衣服 199块钱', { amount: 199, category: '购物', merchant: '淘宝' }],
    ['交电费 120 元', { amount: 120, category: '生活' }],
    ['看电影 45RM', { amount: 45, category: '娱乐', currency: 'MYR' }],
    ['咖啡 12 Rm', { amount: 12, category: '餐饮', currency: 'MYR' }],
    ['停车费 8 令吉', { amount: 8, category: '交通', currency: 'MYR' }],
    ['门票 30马币', { amount: 30, category: '娱乐', currency: 'MYR' }],
    // First match wins; 餐饮 comes first in the table.
    ['火锅 200 元 打车 30 元', { amount: 200, category: '餐饮' }],
    ['提醒我明天交房租 500 块', { amount: 500, category: '生活' }],
    // Category words are case-sensitive; only the currency is not.
    ['唱KTV 300 元', { amount: 300, category: '其他' }],
    ['ktv 300 元', { amount: 300, category: '娱乐' }],
    ['买了 0.5 块的糖', { amount: 0.5, category: '其他' }],
    ['午餐 0 块', undefined],
    ['午餐 0.00 元', undefined],
    // Dollars and spoken Chinese numerals are money too; a currency named is kept, 块 and 元 alone are the user's own.
    ['午餐 25 美元', { amount: 25, category: '餐饮', currency: 'USD' }],
    ['午餐二十五块', { amount: 25, category: '餐饮' }],
    ['午餐 25', undefined],
    ['１２块', undefined],
    ['9'.repeat(400) + '块', undefined],
    // A currency word before the number reads like one after it; English and Malay words name categories too.
    ['add lunch RM12', { amount: 12, category: '餐饮', currency: 'MYR' }],
    ['lunch rm 12.50', { amount: 12.5, category: '餐饮', currency: 'MYR' }],
    ['午餐 ¥12', { amount: 12, category: '餐饮', currency: 'CNY' }],
    ['打车 ￥ 35', { amount: 35, category: '交通', currency: 'CNY' }],
    ['catat makan tengah hari RM12', { amount: 12, category: '餐饮', currency: 'MYR' }],
    ['RM12 打车 30 元', { amount: 12, category: '交通', currency: 'MYR' }],
    ['warm 20 块', { amount: 20, category: '其他' }],
    ['form12', undefined],
    ['RM', undefined],
    ['RM12.5.6', undefined],
    ['RM1e5', undefined],
    ['RM12abc', undefined],
    // Thousands separators, half- and full-width.
    ['午餐 1,200 块', { amount: 1200, category: '餐饮' }],
    ['午餐 1，200 块', { amount: 1200, category: '餐饮' }],
    ['房租 12,345.50 元', { amount: 12345.5, category: '生活' }],
    ['手机 1,234,567 元', { amount: 1234567, category: '购物' }],
    ['RM1,200', { amount: 1200, category: '其他', currency: 'MYR' }],
    ['1,2000 块', undefined],
    // A sign makes the amount negative: no expense, and not the digits after the sign.
    ['-5 块', undefined],
    ['负5块', undefined],
    ['午餐 −5 元', undefined],
    ['午餐 －5 元', undefined],
    ['RM-5', undefined],
    ['负责人报销 30 元', { amount: 30, category: '其他' }],
    ['2026-08-18 午餐 25 块', { amount: 25, category: '餐饮' }],
    // Digits glued to a letter, a dot or an exponent are no fresh number.
    ['1e309 块', undefined],
    ['1E3块', undefined],
    ['12.5.6块', undefined],
    ['版本v2 块', undefined],
    ['v2 版本 30 块', { amount: 30, category: '其他' }],
  ])('%j', (text, expected) => {
    // Calling parseExpense directly lets a sentence such as 提醒我明天交房租 500 块 be checked for its
    // amount alone, whichever rule would claim it in classify.
    const e = engine.parseExpense(text);
    if (expected === undefined) {
      expect(e).toBeUndefined();
      return;
    }
    // toEqual compares the whole record, so an unexpected merchant or currency fails the case. A
    // row without a currency therefore asserts that the user's own currency is meant.
    expect(e).toEqual({ ...expected, note: text, spent_at: STAMP });
  });

  it('classify stores the trimmed text; parseExpense keeps the text unchanged', () => {
    // classify hands its trimmed text to the expense builder, and the note is that text. Spaces
    // inside the sentence stay.
    expect(engine.classify('  奶茶 18 块  \n')).toMatchObject({
      intent: 'expense',
      tone: 'friendly',
      expense: { amount: 18, note: '奶茶 18 块' },
    });
    expect(engine.parseExpense('  奶茶 18 块  ')?.note).toBe('  奶茶 18 块  ');
  });

  // Each text matches two neighbouring rules; the earlier one must win.
  it.each([
    ['打开设置，再说一遍', 'repeat'],
    ['打开搜索', 'open_page'],
    ['搜索明天的天气', 'search'],
    ['秘书，明天会下雨吗', 'weather'],
    ['看看消息里的天气预报', 'weather'],
    ['记一下秘书说的事', 'secretary'],
    ['记一下午饭 30 块', 'note'],
    ['提醒我明天交房租 500 块', 'expense'],
    ['记得还小王 50 元', 'expense'],
    ['待办：付网费 RM30', 'expense'],
    ['你好，提醒我喝水', 'task'],
    ['午餐 0 块', 'general'],
    ['提醒我付款 0 块', 'task'],
    ['搜索 30 块的耳机', 'search'],
  ])('%j → %s (rule order)', (text, intent) => {
    // A rule that declines passes the text on. 提醒我付款 0 块 has no positive amount, so the expense
    // rule yields nothing and the task rule takes it, while 午餐 0 块 has no later taker and ends as
    // general. In 你好，提醒我喝水 the greeting is cut off first and the rest is matched as a command.
    expect(engine.classify(text).intent).toBe(intent);
  });
});

describe('robustness', () => {
  const anyUnit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.constantFrom(
      '打开',
      '去',
      '搜索',
      '记一下',
      '帮我记',
      '：',
      '块',
      'RM',
      '.',
      '5',
      ' ',
      '\n',
      '\u2028',
      '提醒我',
      '任务',
      '页',
      '在',
      '花了',
      '天气',
      'hello',
    ),
  );
  const isValid = (r: IntentRecord): boolean =>
    INTENT_IDS.includes(r.intent) &&
    r.mood === 'neutral' &&
    r.tone !== undefined &&
    TONES.includes(r.tone) &&
    typeof r.reply === 'string';

  it('classify never throws and always gives a valid record', () => {
    // The fixed seed repeats the same 2000 texts on each run, so a failure can be reproduced.
    // maxLength counts units, and one unit may be a word of several characters.
    fc.assert(
      fc.property(fc.string({ unit: anyUnit, maxLength: 80 }), (text) => {
        const r = engine.classify(text);
        expect(isValid(r)).toBe(true);
        if (r.expense) {
          expect(r.expense.amount).toBeGreaterThan(0);
          // Infinity would pass the check above, so a digit run too long for a double needs this
          // second one.
          expect(Number.isFinite(r.expense.amount)).toBe(true);
          expect(EXPENSE_CATEGORIES).toContain(r.expense.category);
        }
      }),
      { seed: 20260818, numRuns: 2000 },
    );
  });

  it('handles 10k-character texts, including long digit, blank and punctuation runs', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyUnit, minLength: 5000, maxLength: 10000 }), (text) => {
        expect(isValid(engine.classify(text))).toBe(true);
      }),
      { seed: 20260818, numRuns: 20 },
    );
    // A long run closed by a different character is the costly shape for an end-anchored pattern,
    // which would retry from each position: about 50 million steps for 10,000 characters. stripEnd
    // walks back from the end once instead. No time is asserted, so a slow pattern shows up only
    // as a slow run.
    for (const text of [
      '1'.repeat(10000),
      '搜索' + '\n'.repeat(10000),
      '记一下' + ' \n'.repeat(5000),
      '提醒' + '，'.repeat(10000) + '!',
      '打开' + '　'.repeat(10000) + '页',
    ]) {
      expect(isValid(engine.classify(text))).toBe(true);
    }
  });

  it('never throws when called without a text', () => {
    // The cast gets past the type checker. classify turns a value that is not a string into an
    // empty text, which takes the same path as blank input.
    expect(engine.classify(undefined as unknown as string)).toMatchObject({ intent: 'general', reply: '' });
  });
});

/**
 * The command patterns in their plain form (`K\s*[:：]?\s*(.+)`); the engine
 * groups the colon with its blanks so long blank runs cannot backtrack
 * quadratically, and these tests pin both forms to the same results.
 */
describe('same results as the plain patterns', () => {
  // The lookahead captures a trigger and \1 then consumes it, which stops the pattern from backing
  // off to a shorter trigger. With 帮我搜索 alone, plain alternatives would retry 帮我搜 and capture 索;
  // here the match fails.
  const PLAIN_SEARCH =
    /(?=(帮我搜索一下|帮我搜索|帮我搜一下|帮我搜|搜索一下|搜一下|搜索|查一下|百度一下|查一查))\1\s*[:：]?\s*(.+)/;
  const PLAIN_NOTE = /(?:记一下|帮我写|帮我记|记笔记|写笔记|记录一下)\s*[:：]?\s*(.+)/;
  const plainCommand = (re: RegExp, t: string): string => {
    const m = re.exec(t);
    // The content is the last group in both patterns, group 2 for search and group 1 for notes. No
    // match becomes an empty string, and the trimming mirrors what the engine does to its slots.
    return (m?.[m.length - 1] ?? '')
      .trim()
      .replace(/[。！？!?，,]+$/, '')
      .trim();
  };
  const seed = { seed: 7, numRuns: 3000 };

  it.each([
    ['search', PLAIN_SEARCH, ['搜索', '查一下', '搜', '帮我', '一下']],
    ['note', PLAIN_NOTE, ['记一下', '帮我记', '记']],
  ] as const)('%s text', (intent, plain, words) => {
    // The words include fragments such as 搜, 帮我 and 一下, so random joins produce whole triggers as
    // well as near misses. Blanks, line breaks and both colons exercise the separator part, where
    // the two forms differ.
    const unit = fc.constantFrom(...words, ' ', '\n', '\u3000', '：', ':', 'a', '，', '!', '。');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (text) => {
        const expected = plainCommand(plain, text.trim());
        const r = engine.classify(text);
        const got = intent === 'search' ? r.query : r.noteContent;
        // A text that builds no search or note leaves the field undefined, which counts as equal
        // to the empty result of the plain pattern.
        expect(got ?? '').toBe(expected);
      }),
      seed,
    );
  });
});

describe('task titles and page names lose their filler words and trailing punctuation', () => {
  // Filler words go wherever they stand, not only at the start: 提醒我提醒我，任务 shrinks to a comma,
  // which is then stripped, leaving no title. Colons are dropped only at the front, so 下周的计划：跑步
  // keeps its own. In the second row 明天 disappears because it is read as the reminder's time.
  it.each<[string, string | undefined]>([
    ['提醒我买菜', '买菜'],
    ['请帮我提醒我：明天交报告。', '交报告'],
    ['记个任务 交报告', '交报告'],
    ['添加任务 ：  周五开会 ，。', '周五开会'],
    ['记得记得喝水 , .', '喝水'],
    ['提醒我提醒我，任务', undefined],
    ['帮我新建任务：：写周报..', '写周报'],
    ['下周的计划：跑步。', '下周的计划：跑步'],
    // Only the listed fillers go; 请 alone and 提醒 without 我 stay.
    ['请提醒爸爸吃药', '请提醒爸爸吃药'],
    ['任务：任务', undefined],
    ['帮我提醒我记得任务。', undefined],
  ])('task %j → %j', (text, title) => {
    expect(engine.classify(text).task?.title).toBe(title);
  });

  // Only pageId is compared, so an empty name and an unknown one look alike here. 、、、 is stripped
  // to nothing, while 页面 loses its last character and the remaining 页 names no page.
  it.each<[string, string | undefined]>([
    ['打开设置页 。', 'settings'],
    ['打开设置界面！！', 'settings'],
    ['打开 笔记， ', 'notes'],
    ['打开任务页面', 'tasks'],
    ['打开页面', undefined],
    ['打开、、、', undefined],
    ['打开寻宝游戏吧', 'site:hunt'],
  ])('page %j → %j', (text, pageId) => {
    expect(engine.classify(text).pageId).toBe(pageId);
  });
});

/**
 * The documented examples of the rules, each with its intent and, where the
 * engine gives one, its reply or slot. One outcome changed on purpose: a page
 * name that names nothing (打开火星) is now searched for instead of ending in chat.
 */
describe('the documented examples', () => {
  // objectContaining lets a row name only some fields of an expense, leaving out the note and
  // spent_at that each real record also carries.
  it.each<[string, Partial<IntentRecord>]>([
    ['返回。', { intent: 'general', reply: GENERAL_REPLY }],
    ['打开设置界面', { intent: 'open_page', pageId: 'settings' }],
    ['打开设置界', { intent: 'open_page', pageId: 'settings' }],
    ['打开火星', { intent: 'search', query: '火星' }],
    ['查一下今天天气', { intent: 'search', query: '今天天气' }],
    ['帮我记一下明天开会', { intent: 'note', noteContent: '一下明天开会' }],
    [
      '提醒我明天交房租 500 块',
      { intent: 'expense', expense: expect.objectContaining({ amount: 500, category: '生活' }) },
    ],
    ['午餐 0 块', { intent: 'general', reply: GENERAL_REPLY }],
    [
      '在星巴克花了 30 块',
      { intent: 'expense', expense: expect.objectContaining({ amount: 30, merchant: '星巴克', category: '其他' }) },
    ],
    [
      '午餐花了12.5元',
      { intent: 'expense', expense: expect.objectContaining({ amount: 12.5, merchant: '午餐', category: '餐饮' }) },
    ],
    ['记一下' + '甲'.repeat(20), { intent: 'note', noteTitle: '甲'.repeat(20) }],
    ['记一下' + '甲'.repeat(21), { intent: 'note', noteTitle: '甲'.repeat(20) + '…' }],
    ['hElLo', { intent: 'greeting', reply: GREETING_REPLY }],
    ['hi', { intent: 'general', reply: GENERAL_REPLY }],
    ['', { intent: 'general', reply: '' }],
    ['   ', { intent: 'general', reply: '' }],
  ])('%j', (text, expected) => {
    expect(engine.classify(text)).toMatchObject(expected);
  });
});
