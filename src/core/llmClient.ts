import { errorText } from '../base/log';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { emptyReply, extractReply, extractRouting, intentFromRouting, subtasksOf, tagsOf } from './llmRouting';
import type { RoutingContext } from './llmRouting';
import { isLang } from '../l10n/language';
import type { RouteResult } from './types';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

export const SYSTEM_PROMPT = `你是托薇，手机管家。铁律：
1. 时间只用系统提供的，禁止编造
2. 工具类回复≤40字；创作/汇报类先给开头一句，全文存笔记
3. 先输出一行路由JSON，再空一行输出回复文本
4. 不知道就说不知道，不要猜

路由JSON格式（单任务）：{"i":意图,"a":动作,"t":[标签],"deep":0|1,"need":[工具],"mood":情感}
意图: 记账|任务|笔记|搜索|天气|秘书|打开|闲聊
工具: 记账.add|任务.add|笔记.add|搜索|天气|秘书|打开.页面
情感(mood): 按回复内容情绪选一个 —— happy|calm|warm|excited|sad|neutral（必填，工具类回复默认 calm，鼓励用户用 warm，好消息用 happy/excited，用户低落用 warm）

参数规则：
- 记账.add: {"amount":数字,"category":"餐饮|交通|购物|生活|娱乐|其他","merchant":"商户","note":"备注"}
- 任务.add: {"title":"任务标题"}
- 笔记.add: {"title":"标题","content":"正文"}
- 搜索: {"query":"搜索词"}
- 打开.页面: {"page":"记账|任务|总览|笔记|秘书|搜索|天气|账号|设置|关于"}
- 天气/秘书: 无需参数
- 闲聊: 直接回复，need为空

多任务：用户一次说多件事（用「和/还有/然后/，/。」连着的多个任务）时，输出多任务JSON：
{"multi":1,"tasks":[{"d":"子任务一句话描述","i":意图,"a":动作,"t":[],"deep":0,"need":[工具],"sched":"now|later","due":"时间描述"},...],"summary":"全部任务总览文案"}
- d: 该子任务的描述（用于任务清单展示），必填
- sched: now=立即执行；later=需要排期（提到明天/下周/月底等未来时间）
- due: sched=later 时填排期描述（如「明天」），now 时省略
- summary: 总览一句话（如「好的，我来帮你办3件事」）
- 每个 tasks 元素的 i/a/need/参数 规则与单任务相同
单任务仍输出单任务JSON。禁止把单任务包成 multi。`;

export const RETRY_PROMPT =
  '请严格先输出一行路由JSON（单任务 {"i":意图,"a":动作,"t":[],"deep":0,"need":[工具],"mood":"calm"} 或多任务 {"multi":1,"tasks":[{"d":"描述","i":意图,"a":动作,"need":[工具],"sched":"now|later","mood":"calm"}]}），再空一行输出回复。';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** What the prompt is made of; each read may fail, and the client falls back as the prompt rules say. */
export interface PromptSources {
  /** The style line of the reply style in force. */
  styleLine(): Promise<string>;
  /** The personalisation section, starting with its blank line; rejects when a setting can't be read. */
  personalisation(): Promise<string>;
  /** The stored API token; null when absent or empty. */
  apiToken(): Promise<string | null>;
  /** The model to ask for. */
  model(): Promise<string>;
}

/**
 * The chat-completions POST; rejects with the request layer's error on
 * network, HTTP or body failures, and once `signal` aborts.
 */
export type ChatPost = (body: unknown, signal?: AbortSignal) => Promise<unknown>;

export interface LlmClientDeps {
  prompt: PromptSources;
  post: ChatPost;
  resolvePage: RoutingContext['resolvePage'];
  /** The overview sentence of a multi-task answer without its own, in the turn's language. */
  multiIntroFallback(lang: string): string;
  /** True for the request layer's own failures (which end in the rule engine); anything else is a fault. */
  isRequestFailure(e: unknown): boolean;
  clock: Clock;
  log: LogSink;
  /** The style line used when the style can't be read. */
  defaultStyleLine: string;
}

const WEEKDAYS = '日一二三四五六';
const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-08-18 14:03 星期二" in local time. */
export function timeLine(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` +
    ` 星期${WEEKDAYS[d.getDay()] ?? ''}`
  );
}

/** choices[0].message.content of a chat-completions answer, when it is text. */
export function answerContent(response: unknown): string | undefined {
  if (response === null || typeof response !== 'object') return undefined;
  const choices = (response as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (message === null || typeof message !== 'object') return undefined;
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' ? content : undefined;
}

/**
 * Asks the model to classify one utterance and write its reply in the same
 * answer. Answers none whenever it cannot make a usable result, and the
 * dispatcher then asks the rule engine.
 */
export class LlmClient {
  constructor(private readonly deps: LlmClientDeps) {}

  /** `signal` ends the exchange: the turn stopped waiting for it. */
  async route(text: string, lang: string, signal?: AbortSignal): Promise<RouteResult | null> {
    const t = text.trim();
    if (t === '') return null;
    const { prompt, log } = this.deps;
    const token = await prompt.apiToken();
    if (!token) {
      log.line('[LlmClient] 无 API token，降级规则引擎');
      return null;
    }
    try {
      const messages = await this.firstMessages(t);
      const model = await prompt.model();
      let content = answerContent(await this.deps.post({ model, messages, temperature: 0.2, stream: false }, signal));
      if (content === undefined || content.trim() === '') return null;
      let routing = extractRouting(content);
      if (routing === null) {
        log.line('[LlmClient] 路由 JSON 解析失败，重试 1 次');
        const retry: ChatMessage[] = [
          ...messages,
          { role: 'assistant', content },
          { role: 'user', content: RETRY_PROMPT },
        ];
        content = answerContent(
          await this.deps.post({ model, messages: retry, temperature: 0.1, stream: false }, signal),
        );
        if (content === undefined) return null;
        routing = extractRouting(content);
        if (routing === null) return null;
      }
      const ctx: RoutingContext = {
        nowMs: this.deps.clock.now(),
        lang: isLang(lang) ? lang : 'zh',
        resolvePage: this.deps.resolvePage,
      };
      const summary = typeof routing.summary === 'string' ? routing.summary.trim() : '';
      const raw = content.trim();
      const tags = tagsOf(routing);
      const subtasks = subtasksOf(routing, summary, ctx, (line) => log.line(line));
      if (subtasks.length > 0) {
        return {
          intent: {
            reply: summary === '' ? this.deps.multiIntroFallback(lang) : summary,
            intent: 'general',
            tone: 'helpful',
            mood: 'neutral',
          },
          tags,
          raw,
          subtasks,
        };
      }
      const reply = extractReply(content).trim() || emptyReply(ctx.lang);
      const intent = intentFromRouting(routing, reply, ctx);
      return intent === null ? null : { intent, tags, raw, subtasks: [] };
    } catch (e) {
      if (!this.deps.isRequestFailure(e)) throw e;
      log.line('[LlmClient] 调用失败（降级规则引擎）: ' + errorText(e));
      return null;
    }
  }

  private async firstMessages(text: string): Promise<ChatMessage[]> {
    const { prompt } = this.deps;
    const style = await prompt.styleLine().catch(() => this.deps.defaultStyleLine);
    const personal = await prompt.personalisation().catch(() => '');
    return [
      { role: 'system', content: `${SYSTEM_PROMPT}\n\n${style}${personal}` },
      { role: 'user', content: `时间：${timeLine(this.deps.clock.now())}\n用户：${text}` },
    ];
  }
}
