import { logLine } from '../base/log';
import { todayPrefix } from '../base/time';
import { prefixRange } from '../data/dataRepository';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';

export interface DrawerBadges {
  /** Tasks with status "todo". */
  tasks: number;
  /** Notifications received today. */
  secretary: number;
}

export interface DrawerBadgeDeps {
  repository: {
    countTasks(status?: string | null): Promise<number>;
    countNotificationsSince(since: string, until?: string): Promise<number>;
  };
  clock: Clock;
  log: LogSink;
}

export const noBadges: DrawerBadges = { tasks: 0, secretary: 0 };

/** Both counts, counted in SQL together; any failure logs one line and gives zero for both. */
export async function loadDrawerBadges(deps: DrawerBadgeDeps): Promise<DrawerBadges> {
  try {
    const [start, end] = prefixRange(todayPrefix(deps.clock.now()));
    const [tasks, secretary] = await Promise.all([
      deps.repository.countTasks('todo'),
      deps.repository.countNotificationsSince(start, end),
    ]);
    return { tasks, secretary };
  } catch (e) {
    logLine(deps.log, 'drawer badges error: ', e);
    return noBadges;
  }
}
