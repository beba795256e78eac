import { displayTime, todayPrefix } from '../../base/time';
import type { ChatBubble } from '../../core/conversation';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';

/** One line of the conversation as drawn: a bubble, or the day the turns below it belong to. */
export type HistoryRow =
  | { kind: 'day'; label: string }
  | { kind: 'bubble'; bubble: ChatBubble; /** hours:minutes, only for today's bubbles. */ time?: string };

const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * The bubbles, oldest first, with a divider wherever the day changes: today's
 * bubbles carry their time, older ones leave it to the divider above them. A
 * conversation of today alone has no divider at all.
 */
export function historyRows(oldestFirst: readonly ChatBubble[], now: number, lang: Lang): HistoryRow[] {
  const today = todayPrefix(now);
  const at = new Date(now);
  const yesterday = todayPrefix(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1).getTime());
  const label = (day: string): string =>
    day === today ? tr('home.today', [], lang) : day === yesterday ? tr('home.yesterday', [], lang) : day;
  const rows: HistoryRow[] = [];
  let shownDay: string | undefined;
  for (const bubble of oldestFirst) {
    // A time that does not read as one stays with the day before it.
    const day = DAY.exec(bubble.time)?.[0] ?? shownDay;
    if (day !== undefined && day !== shownDay) {
      if (shownDay !== undefined || day !== today) rows.push({ kind: 'day', label: label(day) });
      shownDay = day;
    }
    const shown = displayTime(bubble.time);
    rows.push(
      day === today && DAY.test(bubble.time) && shown !== bubble.time
        ? { kind: 'bubble', bubble, time: shown.slice(11) }
        : { kind: 'bubble', bubble },
    );
  }
  return rows;
}
