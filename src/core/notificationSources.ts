/** Naming the app a collected notification came from, shared by the digest reply and the secretary page. */

/** Tried in order against the lower-cased package. */
const SOURCE_NAMES = [
  { contains: ['wechat', 'tencent.mm'], name: '微信' },
  { contains: ['whatsapp'], name: 'WhatsApp' },
  { contains: ['telegram'], name: 'Telegram' },
  { contains: ['gmail'], name: 'Gmail' },
  { contains: ['sms', 'messages'], name: '短信' },
] as const;

const CHAT_PACKAGES = ['wechat', 'whatsapp', 'telegram', 'com.tencent.mm', 'com.whatsapp', 'org.telegram'] as const;

/** The parts of a notification row the name depends on. */
export interface NotificationSource {
  app_name?: string | null;
  package?: string | null;
}

/**
 * The app name the listener stored, else a known name guessed from the
 * package, else the package as stored (letter case kept).
 */
export function sourceName(notification: NotificationSource): string {
  const appName = notification.app_name;
  if (appName) return appName;
  const pkg = notification.package ?? '';
  const lower = pkg.toLowerCase();
  for (const row of SOURCE_NAMES) {
    if (row.contains.some((word) => lower.includes(word))) return row.name;
  }
  return pkg;
}

/** Looks at the package only, so a stored app name never hides a chat app. */
export function isChatApp(packageName: string | null | undefined): boolean {
  const lower = (packageName ?? '').toLowerCase();
  return CHAT_PACKAGES.some((word) => lower.includes(word));
}
