// Loaded by the service worker: what a tap on a reminder notification does.
// The open app performs it (its scheduler owns the database). With no window
// open, the tap is kept in a cache under a random token and a window opened
// with the token in its address; the app takes the tap from the cache at
// start, so a link from elsewhere cannot make it mark or move a task.
// The notification's data names the task: { reminder: <task id> }.

/** The message an open window gets; the app reads the same shape (src/app/reminderBell.ts). */
const REMINDER_MESSAGE = 'tolvi-reminder';
/** Where a tap waits for the window opened for it; the app reads the same names. */
const REMINDER_TAP_CACHE = 'tolvi-reminder-taps';
const REMINDER_TAP_PARAM = 'reminderTap';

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
 * window, a new one is opened.
 */
function reminderClickPlan(command, windows) {
  if (windows.length === 0) return { post: [], focus: -1, openWindow: true };
  const message = { type: REMINDER_MESSAGE, command: command.command, id: command.id };
  if (command.command !== 'open')
    return { post: windows.map((_, i) => i), message: message, focus: -1, openWindow: false };
  let pick = windows.findIndex((w) => w.focused);
  if (pick < 0) pick = windows.findIndex((w) => w.visible);
  if (pick < 0) pick = 0;
  return { post: [pick], message: message, focus: pick, openWindow: false };
}

/** Keeps the tap for the window about to open; answers that window's address. */
async function rememberReminderTap(command) {
  const token = crypto.randomUUID();
  const cache = await caches.open(REMINDER_TAP_CACHE);
  const scope = self.registration.scope;
  await cache.put(new URL('/reminder-tap/' + token, scope).href, new Response(JSON.stringify(command)));
  const url = new URL(scope);
  url.searchParams.set(REMINDER_TAP_PARAM, token);
  return url.href;
}

async function handleReminderClick(command) {
  const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const plan = reminderClickPlan(
    command,
    clients.map((c) => ({ focused: c.focused, visible: c.visibilityState === 'visible' })),
  );
  for (const i of plan.post) clients[i].postMessage(plan.message);
  if (plan.focus >= 0) await clients[plan.focus].focus();
  if (plan.openWindow) await self.clients.openWindow(await rememberReminderTap(command));
}

self.addEventListener('notificationclick', (event) => {
  const command = reminderCommand(event.action, event.notification.data);
  if (!command) return;
  event.notification.close();
  event.waitUntil(handleReminderClick(command));
});
