/**
 * Reading a model's answer: the first JSON object of the text is the routing
 * line, what follows it is the reply. Everything the model says is data: an
 * amount must be a finite positive number, a page must resolve to a known
 * page or site, an unknown intent is chat.
 */
import { nowIso } from '../base/time';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { DEFAULT_EXPENSE_CATEGORY, EXPENSE_CATEGORIES, toMoodId, type IntentRecord, type Subtask } from './types';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const UNTITLED_NOTE = '未命名笔记';
const UNTITLED_TASK = '未命名任务';

/** The index just past the first object's closing brace, scanning strings and escapes; -1 when it never closes. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 1) return i + 1;
      depth--;
    }
  }
  return -1;
}

/** The routing object of an answer, or null when there is none that decodes to an object. */
export function extractRouting(content: string): Json | null {
  const text = content.replace(/`/g, '');
  const start = text.indexOf('{');
  if (start < 0) return null;
  const end = objectEnd(text, start);
  if (end < 0) return null;
  try {
    const value: unknown = JSON.parse(text.slice(start, end));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The reply after the routing object, its leading blank lines removed; the whole text when there is no object. */
export function extractReply(content: string): string {
  const text = content.replace(/`/g, '');
  const start = text.indexOf('{');
  if (start < 0) return text;
  const end = objectEnd(text, start);
  if (end < 0) return text;
  const rest = text.slice(end);
  const lead = /^\s*/.exec(rest)?.[0] ?? '';
  const lastBreak = lead.lastIndexOf('\n');
  return lastBreak < 0 ? rest : rest.slice(lastBreak + 1);
}

/** A text member as trimmed text; empty when absent or not text-like. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function parametersOf(routing: Json): Json {
  const need = routing.need;
  if (Array.isArray(need) && isObject(need[0])) {
    const first = Object.values(need[0])[0];
    if (isObject(first)) return first;
  }
  const { i: _i, a: _a, t: _t, deep: _deep, need: _need, ...rest } = routing;
  return rest;
}

export function tagsOf(routing: Json): string[] {
  return Array.isArray(routing.t) ? routing.t.filter((t): t is string => typeof t === 'string') : [];
}

/** A finite amount above zero, from a number or a text that reads as a plain decimal. */
function amountOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]+(\.[0-9]+)?$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export interface RoutingContext {
  nowMs: number;
  /** The user's language: a model answer without words of its own is acknowledged in it. */
  lang: Lang;
  /** A page id or "site:" id for a spoken page name; undefined when nothing matches. */
  resolvePage(name: string): string | undefined;
}

/** The intent of one routing object with reply `reply`; null when its parameters don't hold. */
export function intentFromRouting(routing: Json, reply: string, ctx: RoutingContext): IntentRecord | null {
  const mood = toMoodId(textOf(routing.mood).toLowerCase());
  const p = parametersOf(routing);
  const base = { reply, mood };
  const word = routing.i === undefined ? '闲聊' : textOf(routing.i);
  switch (word) {
    case '记账': {
      const amount = amountOf(p.amount);
      if (textOf(routing.a) !== 'add' || amount === undefined) return null;
      const category = textOf(p.category);
      const merchant = textOf(p.merchant);
      return {
        ...base,
        intent: 'expense',
        tone: 'friendly',
        expense: {
          amount,
          category: (EXPENSE_CATEGORIES as readonly string[]).includes(category) ? category : DEFAULT_EXPENSE_CATEGORY,
          merchant: merchant === '' ? null : merchant,
          note: textOf(p.note),
          spent_at: nowIso(ctx.nowMs),
        },
      };
    }
    case '任务':
    case '日程': {
      const title = textOf(p.title);
      if (title === '') return null;
      return {
        ...base,
        intent: 'task',
        tone: 'encouraging',
        task: { title, status: 'todo', created_at: nowIso(ctx.nowMs) },
      };
    }
    case '笔记': {
      const content = textOf(p.content);
      const title = textOf(p.title);
      if (content === '' && title === '') return null;
      const chars = [...content];
      const derived =
        p.title === undefined ? (chars.length >= 21 ? chars.slice(0, 20).join('') + '…' : content) : title;
      return {
        ...base,
        intent: 'note',
        tone: 'encouraging',
        noteContent: content,
        noteTitle: derived === '' ? UNTITLED_NOTE : derived,
      };
    }
    case '搜索': {
      const query = textOf(p.query);
      if (query === '') return null;
      return { ...base, intent: 'search', tone: 'helpful', query };
    }
    case '天气':
      return { ...base, intent: 'weather', tone: 'helpful' };
    case '秘书':
      return { ...base, intent: 'secretary', tone: 'helpful' };
    case '打开': {
      const name = textOf(p.page);
      const pageId = name === '' ? undefined : ctx.resolvePage(name);
      if (pageId === undefined) return null;
      return { ...base, intent: 'open_page', tone: 'helpful', pageId };
    }
    default:
      return { ...base, intent: 'general', tone: 'neutral' };
  }
}

/** What a model answer with no words of its own says. */
export const emptyReply = (lang: Lang): string => tr('speech.received', [], lang);

/** The subtasks of a multi-task answer; an element whose parameters don't hold becomes a plain task. */
export function subtasksOf(
  routing: Json,
  summary: string,
  ctx: RoutingContext,
  log: (line: string) => void,
): Subtask[] {
  if (!Array.isArray(routing.tasks)) return [];
  const reply = summary === '' ? emptyReply(ctx.lang) : summary;
  const out: Subtask[] = [];
  for (const element of routing.tasks) {
    if (!isObject(element)) continue;
    let description = [element.d, element.title, element.desc].map(textOf).find((t) => t !== '') ?? '';
    let intent = intentFromRouting(element, reply, ctx);
    if (intent === null) {
      const title = description === '' ? UNTITLED_TASK : description;
      intent = {
        reply,
        intent: 'task',
        tone: 'encouraging',
        mood: 'neutral',
        task: { title, status: 'todo', created_at: nowIso(ctx.nowMs) },
      };
      log('[LlmClient] 子任务解析失败，降级为任务: ' + title);
    }
    const sched = textOf(element.sched).toLowerCase();
    if (description === '') description = intent.task?.title ?? intent.reply;
    const due = textOf(element.due);
    out.push({
      description,
      intent,
      later: sched === 'later' || sched === 'scheduled',
      ...(due === '' ? {} : { due }),
    });
  }
  return out;
}
