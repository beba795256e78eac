/**
 * Reminders the system rings by itself. Where the platform can wake at an
 * exact time with the app closed (exact alarms with local notifications), the
 * reminder scheduler hands it every reminder still to come; where it cannot,
 * there is no implementation and reminders ring only while the app runs.
 */

/** One reminder still to come: the task it belongs to, its text and its time (epoch milliseconds). */
export interface SystemAlarm {
  id: number;
  title: string;
  at: number;
}

export interface ReminderAlarms {
  /** Replaces every alarm set before with these, earliest first; an empty list clears them. */
  set(alarms: readonly SystemAlarm[]): Promise<void>;
  /**
   * Tells when the user tapped a rung alarm (the app opens, or was open), with
   * the task's id; answers the unsubscribe. Absent where alarms cannot be tapped.
   */
  onOpened?(listener: (taskId: number) => void): () => void;
}
