/*
 * Builds the persona-related parts of the system prompt: the reply style line and a section of
 * personal details that closes with the companion or public mode line. PersonaService supplies one
 * of those details, a summary fetched from the server and cached in memory. A failed or empty
 * fetch is never an error for the caller, who gets the last good summary or an empty string, and
 * an empty one leaves its line out of the section.
 */
import { errorText } from '../base/log';
import { DEFAULT_REPLY_STYLE, isReplyStyle, type ReplyStyle } from '../settings/keys';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';

/** The line of the system prompt that sets the reply style. */
export const STYLE_LINES: Readonly<Record<ReplyStyle, string>> = {
  style_friendly: '回复风格：友好亲切，像熟悉的朋友，自然不油腻。',
  style_concise: '回复风格：简洁干练，直击要点，少寒暄。',
  style_warm: '回复风格：温暖体贴，带关怀语气，像家人。',
  style_humorous: '回复风格：幽默风趣，适当俏皮，但不过度玩笑。',
  style_professional: '回复风格：专业稳重，条理清晰，像资深秘书。',
  style_energetic: '回复风格：活力热情，语气上扬，给人能量。',
};

/** An unknown id reads as the default style. */
export function styleLine(id: string | null | undefined): string {
  return STYLE_LINES[isReplyStyle(id) ? id : DEFAULT_REPLY_STYLE];
}

export const COMPANION_MODE_LINE =
  '【陪伴模式】你现在是托薇宝，用户的虚拟女友/闺蜜：语气温柔亲昵，可撒娇、关心、晚安；但涉及记账/任务/提醒等工具操作仍要准确执行；回复简短（≤40字），先路由JSON后文本。';
export const PUBLIC_MODE_LINE = '【公共模式】回复中性专业，不使用亲密称呼；适合外放/骑行场景，不出现暧昧或私密话术。';

export interface PersonalProfile {
  callName: string;
  wakeWord: string;
  identity: { mainJob: string; sideJob: string; subJob: string; status: string };
  persona: string;
  companionMode: boolean;
}

/** "\n\n个性化设定：\n" and the lines that apply, the mode line last. */
export function personalisationSection(p: PersonalProfile): string {
  const lines: string[] = [];
  const call = p.callName.trim();
  if (call !== '') lines.push(`用户希望你称呼他为「${call}」。`);
  const wake = p.wakeWord.trim();
  if (wake !== '') lines.push(`用户的唤醒词是「${wake}」，听到这个词就要响应。`);
  // Empty parts drop out together with their labels, so a main job and a status alone give two
  // parts joined by one '；'. With all four empty the join is '' and the identity line is skipped.
  const identity = [
    ['主业：', p.identity.mainJob],
    ['兼职：', p.identity.sideJob],
    ['副业：', p.identity.subJob],
    ['当前状态：', p.identity.status],
  ]
    .filter(([, v]) => v !== '')
    .map(([label, v]) => `${label}${v}`)
    .join('；');
  if (identity !== '') lines.push('用户身份：' + identity);
  if (p.persona !== '') lines.push('用户画像（云端）：' + p.persona);
  lines.push(p.companionMode ? COMPANION_MODE_LINE : PUBLIC_MODE_LINE);
  return '\n\n个性化设定：\n' + lines.join('\n');
}

const CACHE_MS = 30 * 60_000;

/** The summary text of an answer, flat or inside its data member. */
function summaryOf(answer: unknown): string | undefined {
  // typeof null is 'object', so null needs its own test before the member is read.
  if (answer === null || typeof answer !== 'object') return undefined;
  const flat = (answer as { summary?: unknown }).summary;
  if (typeof flat === 'string') return flat;
  const data = (answer as { data?: unknown }).data;
  if (data !== null && typeof data === 'object') {
    const inner = (data as { summary?: unknown }).summary;
    if (typeof inner === 'string') return inner;
  }
  return undefined;
}

/** Fetches the persona summary the server derives from the usage statistics, kept for 30 minutes. */
export class PersonaService {
  private summary: string | undefined;
  private fetchedAt: number | undefined;
  private fetching = false;

  constructor(
    private readonly deps: {
      /** GET of the persona summary on the gateway with the API token. */
      fetchSummary(): Promise<unknown>;
      clock: Clock;
      log: LogSink;
    },
  ) {}

  async currentSummary(): Promise<string> {
    const now = this.deps.clock.now();
    if (this.summary !== undefined && this.fetchedAt !== undefined && now - this.fetchedAt < CACHE_MS)
      return this.summary;
    // A call made during a running fetch neither waits for it nor starts a second one; it gets the
    // older summary, or '' before the first success.
    if (this.fetching) return this.summary ?? '';
    this.fetching = true;
    try {
      const read = summaryOf(await this.deps.fetchSummary());
      // An empty or unreadable answer leaves the old summary and its time untouched, so the next
      // call fetches again.
      if (read !== undefined && read !== '') {
        this.summary = read;
        // Read anew after the await: the 30 minutes count from the answer's arrival, not from the
        // request.
        this.fetchedAt = this.deps.clock.now();
        this.deps.log.line(`[PersonaService] 画像摘要已加载（${[...read].length} chars）`);
      }
    } catch (e) {
      this.deps.log.line('[PersonaService] 画像拉取失败（静默）: ' + errorText(e));
    } finally {
      // Must also run after a failure; a flag left set would keep later calls from ever fetching
      // again.
      this.fetching = false;
    }
    return this.summary ?? '';
  }
}
