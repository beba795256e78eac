import {
  arrowUndoOutline,
  chatbubbleEllipsesOutline,
  megaphoneOutline,
  notificationsOutline,
  sparklesOutline,
  ticketOutline,
} from 'ionicons/icons/leaf';
import { errorText } from '../../base/log';
import { displayTime } from '../../base/time';
import type { MessagesService } from '../../cloud/messagesService';
import type { DataRepository } from '../../data/dataRepository';
import type { MessageRecord } from '../../data/types';
import type { LogSink } from '../../platform/log/types';

/** Label and icon of each message type; any other type reads as an announcement with a bell. */
export const MESSAGE_TYPES = {
  announcement: { labelKey: 'messages.typeAnnouncement', icon: megaphoneOutline },
  coupon: { labelKey: 'messages.typeCoupon', icon: ticketOutline },
  activity: { labelKey: 'messages.typeActivity', icon: sparklesOutline },
  reply: { labelKey: 'messages.typeReply', icon: arrowUndoOutline },
  feedback: { labelKey: 'messages.typeFeedback', icon: chatbubbleEllipsesOutline },
} as const;

export type MessageLabelKey = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]['labelKey'];

export function typeInfo(type: string): { labelKey: MessageLabelKey; icon: string } {
  return Object.hasOwn(MESSAGE_TYPES, type)
    ? MESSAGE_TYPES[type as keyof typeof MESSAGE_TYPES]
    : { labelKey: MESSAGE_TYPES.announcement.labelKey, icon: notificationsOutline };
}

export interface MessagesDeps {
  inbox: Pick<MessagesService, 'syncFromGateway' | 'sendFeedback'>;
  repo: Pick<DataRepository, 'listMessages' | 'markMessageRead' | 'markAllInboundRead'>;
  log: LogSink;
  /** Opens an address outside the app; false when refused. */
  openExternal(url: string): boolean;
}

/** The 200 newest messages, or undefined (logged) when they cannot be read. */
export async function readMessages(deps: MessagesDeps, prefix: string): Promise<MessageRecord[] | undefined> {
  try {
    return await deps.repo.listMessages(200);
  } catch (e) {
    deps.log.line(prefix + errorText(e));
    return undefined;
  }
}

/**
 * Opening the page: the stored messages are shown at once, and the pull's new ones when it answers, so a slow
 * or offline gateway never holds the list. `show` gets undefined when the stored list cannot be read.
 */
export async function openInbox(
  deps: MessagesDeps,
  show: (rows: MessageRecord[] | undefined) => void,
  alive: () => boolean,
): Promise<void> {
  const pulling = deps.inbox.syncFromGateway();
  const stored = await readMessages(deps, 'messages load error: ');
  if (!alive()) return;
  show(stored);
  const added = await pulling;
  if (added === 0 || !alive()) return;
  const merged = await readMessages(deps, 'messages reload error: ');
  if (merged && alive()) show(merged);
}

export const isUnreadIncoming = (m: MessageRecord): boolean => m.direction === 'in' && !m.is_read;

export interface MessageSheet {
  title: string;
  labelKey: MessageLabelKey;
  body: string;
  time: string;
  code?: string;
  url?: string;
}

/** What the sheet of a message shows; `label` translates a type label key. */
export function messageSheet(m: MessageRecord, label: (key: MessageLabelKey) => string): MessageSheet {
  const info = typeInfo(m.type);
  const code = m.meta?.code;
  const url = m.meta?.url;
  return {
    title: m.title ? m.title : label(info.labelKey),
    labelKey: info.labelKey,
    body: m.body,
    time: displayTime(m.created_at),
    ...(typeof code === 'string' && code !== '' ? { code } : {}),
    ...(typeof url === 'string' && url !== '' ? { url } : {}),
  };
}

/**
 * Opens a message's link outside the app. Only web addresses: a link from
 * the network must not run script or open local files.
 */
export function openLink(deps: MessagesDeps, url: string): void {
  try {
    const parsed = new URL(url);
    // The line names the address without its query, which may carry a code.
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !deps.openExternal(parsed.href))
      deps.log.line(`messages open link failed: ${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  } catch (e) {
    deps.log.line(`messages open link error: ${errorText(e)}`);
  }
}
