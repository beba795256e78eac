import { logLine } from '../base/log';
import { todayPrefix } from '../base/time';
import type { NotificationRecord, TaskRecord } from '../data/types';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';

export interface DrawerBadges {
  /** Tasks with status "todo". */
  tasks: number;
  /** Today's notifications among the newest ones. */
  secretary: number;
}

export interface DrawerBadgeDeps {
  repository: {
    listTasks(status?: string | null): Promise<TaskRecord[]>;
    listNotifications(limit: number): Promise<NotificationRecord[]>;
  };
  clock: Clock;
  log: LogSink;
}

/** Only this many newest notifications are looked at for the count. */
export const BADGE_NOTIFICATION_LIMIT = 100;

export const noBadges: DrawerBadges = { tasks: 0, secretary: 0 };

/** Both counts, loaded together; any failure logs one line and gives zero for both. */
export async function loadDrawerBadges(deps: DrawerBadgeDeps): Promise<DrawerBadges> {
  try {
    const [todo, notifications] = await Promise.all([
      deps.repository.listTasks('todo'),
      deps.repository.listNotifications(BADGE_NOTIFICATION_LIMIT),
    ]);
    const today = todayPrefix(deps.clock.now());
    return {
      tasks: todo.length,
      secretary: notifications.filter((n) => n.received_at.startsWith(today)).length,
    };
  } catch (e) {
    logLine(deps.log, 'drawer badges error: ', e);
    return noBadges;
  }
}
