// Loaded by the service worker: what a tap on a reminder notification does.
// The open app performs it (its scheduler owns the database); with no window
// open, one is opened with the action in its address, and the app performs it
// at start. The notification's data names the task: { reminder: <task id> }.

/** The message an open window gets; the app reads the same shape (src/app/reminderBell.ts). */
const REMINDER_MESSAGE = 'tolvi-reminder';

/**
 * What a tap asks for, from the button tapped ('' for the body) and the
 * notification's data: { command: 'done' | 'snooze' | 'open', id }, or null
 * for a notification that is no reminder.
 */
function reminderCommand(action, data) {
  const id = data && typeof data === 'object' ? data.reminder : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  const command = action === 'done' || action === 'snooze' ? action : 'open';
  return { command: command, id: id };
}

/**
 * Where the command goes, given the app's windows (each { focused, visible }):
 * done and snooze go to every window (both are safe to repeat, and only the
 * window that holds the database can carry them out); opening goes to the
 * focused or visible window, else the first, which is brought forward; with no
 * window, one is opened at `scope` with the command in the address.
 */
function reminderClickPlan(command, windows, scope) {
  if (windows.length === 0) {
    const url = new URL(scope);
    url.searchParams.set('reminder', String(command.id));
    url.searchParams.set('reminderAction', command.command);
    return { post: [], focus: -1, open: url.href };
  }
  const message = { type: REMINDER_MESSAGE, command: command.command, id: command.id };
  if (command.command !== 'open') return { post: windows.map((_, i) => i), message: message, focus: -1, open: null };
  let pick = windows.findIndex((w) => w.focused);
  if (pick < 0) pick = windows.findIndex((w) => w.visible);
  if (pick < 0) pick = 0;
  return { post: [pick], message: message, focus: pick, open: null };
}

async function handleReminderClick(command) {
  const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const plan = reminderClickPlan(
    command,
    clients.map((c) => ({ focused: c.focused, visible: c.visibilityState === 'visible' })),
    self.registration.scope,
  );
  for (const i of plan.post) clients[i].postMessage(plan.message);
  if (plan.focus >= 0) await clients[plan.focus].focus();
  if (plan.open) await self.clients.openWindow(plan.open);
}

self.addEventListener('notificationclick', (event) => {
  const command = reminderCommand(event.action, event.notification.data);
  if (!command) return;
  event.notification.close();
  event.waitUntil(handleReminderClick(command));
});
