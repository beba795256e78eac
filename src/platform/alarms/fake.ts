import type { ReminderAlarms, SystemAlarm } from './types';

/** Keeps the alarms it was last given, for tests. */
export class FakeReminderAlarms implements ReminderAlarms {
  alarms: readonly SystemAlarm[] = [];
  calls = 0;

  async set(alarms: readonly SystemAlarm[]): Promise<void> {
    this.calls++;
    this.alarms = alarms.map((a) => ({ ...a }));
  }
}
