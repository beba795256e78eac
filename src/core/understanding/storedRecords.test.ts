/*
 * Drives conversations through the dispatcher and checks both the reply text and the rows left in
 * the repository. Each test builds its own assistant, then seeds rows straight through the
 * repository or creates them by speaking. The turns of one assistant share its store and
 * conversation, so their order matters: an undo or a yes refers to what earlier turns did.
 * Expected sums depend on the fake clock, so moving it changes which rows fall in a span.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../l10n/language';
import { createFakeTarget } from '../../platform/targets/fake';
import { MemoryConversation } from '../conversation';
import { Services } from '../services';

/** The whole offline path on real SQLite: rule engine, dispatcher, executor, task queue. The clock: Tue 2026-08-18 14:03. */
function assistant(lang: Lang = 'zh') {
  const { platform, device } = createFakeTarget();
  const services = new Services(platform, device);
  const conversation = new MemoryConversation(lang);
  const dispatcher = services.dispatcherFor(conversation);
  const say = async (text: string) => {
    const report = await dispatcher.handleUtterance(text);
    // A dropped turn resolves to undefined; throwing here fails the test at that turn and lets
    // callers read the reply without a check.
    if (report === undefined) throw new Error('turn dropped');
    return report;
  };
  return { say, repo: services.repository, conversation, clock: platform.clock };
}

const expense = (amount: number, category: string | null, spent_at: string, merchant: string | null = null) => ({
  amount,
  category,
  merchant,
  note: 'n',
  spent_at,
});

describe('questions about stored records', () => {
  it('answers spending per span and category from SQL totals, storing nothing', async () => {
    const { say, repo } = assistant();
    for (const e of [
      expense(12, '餐饮', '2026-08-18T08:00:00.000'),
      expense(30.5, '交通', '2026-08-18T09:00:00.000'),
      expense(20, '餐饮', '2026-08-17T12:00:00.000'), // yesterday, Monday: same week
      expense(100, null, '2026-08-16T12:00:00.000'), // Sunday: last week, this month
      expense(7, '餐饮', '2026-07-31T23:59:59.000'), // last month
      expense(9, '餐饮', '2026-08-19T00:00:00.000'), // tomorrow: counts nowhere today
    ])
      await repo.insertExpense(e);
    const before = (await repo.listExpenses()).length;
    // 12 + 30.5 gives 42.50 from two rows. The end of a span is exclusive, so the row at midnight
    // on the 19th stays out.
    expect((await say('今天花了多少钱')).reply).toBe('今天一共花了 42.50 元，共 2 笔。');
    expect((await say('昨天花了多少')).reply).toBe('昨天一共花了 20 元，共 1 笔。');
    // With the clock on Tuesday the 18th, the week runs from the 17th up to but not including the
    // 24th. Tomorrow's row therefore counts here, unlike in today's total: 12 + 20 + 9 = 41.
    expect((await say('这周吃饭花了多少')).reply).toBe('这周在餐饮上一共花了 41 元，共 3 笔。');
    // A row stored without a category counts as 其他.
    expect((await say('这个月其他花了多少')).reply).toBe('这个月在其他上一共花了 100 元，共 1 笔。');
    expect((await say('这个月娱乐花了多少')).reply).toBe('这个月在娱乐上还没有花钱的记录。');
    expect((await say('上个月一共花了多少')).reply).toBe('上个月一共花了 7 元，共 1 笔。');
    // Last week runs from the 10th up to the 17th, so Sunday's 100 is in it and Monday's 20 is
    // not.
    expect((await say('上周花了多少钱')).reply).toBe('上周一共花了 100 元，共 1 笔。');
    // This second assistant has a store of its own, so the food rows seeded above do not reach it.
    expect((await assistant('en').say('how much did I spend on food this month')).reply).toBe(
      'This month you have no expenses on Food & drink.',
    );
    expect((await repo.listExpenses()).length).toBe(before);
    expect(await repo.countTasks()).toBe(0);
  });

  it('reads the open to-dos, the latest notes and the last expense', async () => {
    const { say, repo } = assistant();
    expect((await say('我的待办有哪些')).reply).toBe('待办都完成了，没有未完成的事项。');
    expect((await say('最后一笔花了多少')).reply).toBe('还没有记过账。');
    for (const title of ['买牛奶', '交房租', '洗车', '写周报'])
      await repo.insertTask({ title, status: 'todo', created_at: '2026-08-18T08:00:00.000' });
    await repo.insertTask({ title: '已做完', status: 'done', created_at: '2026-08-18T08:00:00.000' });
    await repo.createNote('周会要点', '预算下调');
    await repo.insertExpense(expense(28, '餐饮', '2026-08-18T10:05:00.000', '星巴克'));
    // The count covers all four open rows while the reply names three, the last inserted first, so
    // 买牛奶 is dropped behind 等. The done row is neither counted nor named.
    expect((await say('我还有几个待办')).reply).toBe('你还有 4 项待办：写周报、洗车、交房租等。');
    expect((await say('最近的笔记')).reply).toBe('最近的笔记：周会要点。');
    expect((await say('最后一笔花了多少')).reply).toBe('最近一笔是 2026-08-18 10:05 的餐饮支出 28 元（星巴克）。');
    expect((await assistant('en').say("what's on my to-do list")).reply).toBe('No open to-dos: everything is done.');
  });
});

describe('acting on stored records by voice', () => {
  it('marks a to-do done by words of its title', async () => {
    const { say, repo } = assistant();
    await say('提醒我明天买牛奶');
    await say('提醒我交房租');
    expect((await say('买牛奶完成了')).reply).toBe('好的，「买牛奶」已标记为完成。');
    // The same to-do is already done by now, and only open ones can be completed, so the second
    // request finds nothing.
    expect((await say('把买牛奶划掉')).reply).toBe('没有找到未完成的待办「买牛奶」。');
    expect((await repo.listTasks()).map((t) => [t.title, t.status])).toEqual([
      ['交房租', 'todo'],
      ['买牛奶', 'done'],
    ]);
  });

  it('finds an English to-do by its words', async () => {
    const { say, repo } = assistant('en');
    await say('remind me to buy milk');
    // The spoken words need not be the whole title: "the milk" is enough to find "buy milk".
    expect((await say('done with the milk')).reply).toBe('"buy milk" is marked as done.');
    expect((await repo.listTasks())[0]?.status).toBe('done');
  });

  it('undoes what the latest storing turn stored, one turn per undo, and says so', async () => {
    const { say, repo } = assistant();
    expect((await say('撤销')).reply).toBe('没有可以撤销的记录。');
    await say('记一下周会要点');
    await say('记一笔午餐二十五块');
    // A question stores nothing, so this turn must not become the one the next undo takes back;
    // the lunch expense still is.
    await say('今天花了多少钱');
    expect((await say('刚才那笔不要了')).reply).toBe('已撤销刚才记下的25 元的餐饮支出。');
    expect(await repo.listExpenses()).toEqual([]);
    expect((await say('撤销')).reply).toBe('已撤销刚才记下的笔记「周会要点」。');
    expect(await repo.listNotes()).toEqual([]);
    expect((await say('撤销')).reply).toBe('没有可以撤销的记录。');
  });
});

describe('several commands in one sentence, offline', () => {
  it('runs each clause through the task queue with its checklist, and one undo takes them all back after a yes', async () => {
    const { say, repo, conversation } = assistant();
    const report = await say('记一笔打车35块，再提醒我买牛奶');
    expect(report.queue?.items.map((i) => [i.intentId, i.status])).toEqual([
      ['expense', 'done'],
      ['task', 'done'],
    ]);
    // The pattern is anchored at the start only, so whatever follows the second item's opening
    // words is left unchecked.
    expect(report.reply).toMatch(
      /^好的，我来帮你办 2 件事：1、收到，已记录一笔交通支出 35 元。2、好的，托薇已为你记下任务「买牛奶」/,
    );
    expect(conversation.checklists).toHaveLength(1);
    expect((await repo.listExpenses()).map((e) => [e.amount, e.category])).toEqual([[35, '交通']]);
    expect((await repo.listTasks('todo')).map((t) => t.title)).toEqual(['买牛奶']);

    // Taking back two rows at once asks first.
    expect((await say('撤销')).reply).toBe('确定要删除刚才的 2 条记录吗？');
    // The undo has only asked so far, so the expense must still be there; the 好 in the next turn
    // is what deletes both rows.
    expect(await repo.listExpenses()).toHaveLength(1);
    expect((await say('好')).reply).toBe('已撤销刚才记下的35 元的交通支出、任务「买牛奶」。');
    expect(await repo.listExpenses()).toEqual([]);
    expect(await repo.listTasks()).toEqual([]);
  });
});
