/*
 * Shows the message inbox and a feedback field under the two tabs of one page. The rows come from
 * the local message table: openInbox delivers them on opening, and after a read mark the page
 * reads the table again rather than editing its list, so what is drawn follows what was stored.
 * Tapping a row opens a bottom sheet built from that message and marks it read if it was incoming
 * and unread. Async steps check alive() before they touch state, because the user may leave while
 * they wait.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { IonCard, IonChip, IonSegment, IonSegmentButton, IonTextarea } from '@ionic/react/leaf';
import { checkmarkDoneOutline, mailOpenOutline, openOutline, send } from 'ionicons/icons/leaf';
import { useEffect, useState } from 'react';
import type { Services } from '../core/services';
import type { MessageRecord } from '../data/types';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController } from '../ui/pageController';
import { VirtualRows } from '../ui/VirtualRows';
import { EmptyText, PageSpinner } from '../ui/recordParts';
import './messages/messages.css';
import {
  isUnreadIncoming,
  messageSheet,
  openInbox,
  openLink,
  readMessages,
  typeInfo,
  type MessageSheet,
  type MessagesDeps,
} from './messages/controller';
import { accountOf } from '../core/accountServices';

/** A first guess of a message card's height: two title lines, two body lines and the card's margins. */
const MESSAGE_ROW_ESTIMATE = 120;

const messagesDeps = (services: Services): MessagesDeps => ({
  inbox: accountOf(services).messages,
  repo: services.repository,
  log: services.platform.log,
  openExternal: (url) => window.open(url, '_blank', 'noopener,noreferrer') !== null,
});

/** The inbox of the service's messages and the user's feedback, and the feedback field. */
export default function MessagesPage() {
  const { deps, lang, alive, notice } = usePageController(messagesDeps);
  const [tab, setTab] = useState<'inbox' | 'send'>('inbox');
  // Starts true so that the first render shows the spinner and not the empty-inbox text. Nothing
  // sets it back to true later, so reloads swap rows without a spinner.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [list, setList] = useState<MessageRecord[]>([]);
  const [draft, setDraft] = useState('');
  // Content and open flag in one: the modal is open exactly while this is set, and its dismissal
  // sets it back to undefined.
  const [sheet, setSheet] = useState<MessageSheet | undefined>(undefined);

  // The pull runs once per opening, behind the stored list; later reloads read the local table only.
  useEffect(() => {
    void openInbox(
      deps,
      (rows) => {
        // Replaces the whole list instead of appending, so a second delivery cannot double the
        // rows.
        if (rows) setList(rows);
        // Cleared even when no rows came, otherwise a read without a result would leave the
        // spinner up.
        setLoading(false);
      },
      alive,
    );
  }, [deps, alive]);

  // Reads the stored messages again and swaps them in. A missing result keeps the old list on
  // screen, while an empty array is truthy and does replace it, which brings up the empty text.
  const reload = async () => {
    const rows = await readMessages(deps, 'messages reload error: ');
    if (rows && alive()) setList(rows);
  };

  const markAll = async () => {
    try {
      await deps.repo.markAllInboundRead();
    } catch (e) {
      // A failed write is logged and not shown. The reload below still runs, so rows that stayed
      // unread in the table keep their dots.
      deps.log.line(`messages mark read error: ${String(e)}`);
    }
    await reload();
  };

  // Opens the sheet before the write, so reading the text does not wait for the database. Outgoing
  // and already read messages stop there, and so does a row without an id, because markMessageRead
  // needs one.
  const openMessage = async (m: MessageRecord) => {
    setSheet(messageSheet(m, (key) => tr(key, [], lang)));
    if (isUnreadIncoming(m) && m.id !== undefined) {
      await deps.repo
        .markMessageRead(m.id)
        .catch((e: unknown) => deps.log.line(`messages mark read error: ${String(e)}`));
      await reload();
    }
  };

  // Sends the trimmed draft and reports the outcome as a notice. A draft of "  hello " goes out as
  // "hello", and one of spaces only trims to "" and returns before anything is sent.
  const sendFeedback = async () => {
    const text = draft.trim();
    if (text === '' || sending) return;
    setSending(true);
    const result = await deps.inbox.sendFeedback(text);
    if (!result.ok) await reload();
    if (!alive()) return;
    setSending(false);
    if (result.ok) {
      // Cleared only on success: after a failure the text stays in the field and can be sent again
      // unchanged.
      setDraft('');
      notice(tr('messages.sent', [], lang));
    } else notice(tr('messages.sendFail', [], lang));
  };

  const actions = (
    <IonButton
      onClick={() => void markAll()}
      aria-label={tr('messages.markAllRead', [], lang)}
      title={tr('messages.markAllRead', [], lang)}
      data-testid="messages-mark-all"
    >
      <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
    </IonButton>
  );

  // The spinner wins over the empty text, since the list is also empty before the first read. The
  // draft lives in the page state and not in the tab's markup, so switching tabs keeps a
  // half-written text.
  return (
    <PageLayout title={tr('nav.messages', [], lang)} actions={actions}>
      <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'send' ? 'send' : 'inbox')}>
        <IonSegmentButton value="inbox" data-testid="messages-tab-inbox">
          <IonLabel>{tr('messages.inbox', [], lang)}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="send" data-testid="messages-tab-send">
          <IonLabel>{tr('messages.send', [], lang)}</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      {tab === 'inbox' &&
        (loading ? (
          <PageSpinner />
        ) : list.length === 0 ? (
          <EmptyText text={tr('messages.empty', [], lang)} testId="messages-empty" icon={mailOpenOutline} />
        ) : (
          <VirtualRows
            rows={list}
            keyOf={(m) => m.id ?? m.created_at}
            estimate={MESSAGE_ROW_ESTIMATE}
            testId="messages-list"
            renderRow={(m) => {
              // The type's label serves twice: as the chip on the card, and as the heading when
              // the message has no title. The test there is || and not ??, so an empty string
              // falls back as well as a missing title.
              const info = typeInfo(m.type);
              // Drives the data-unread attribute, the title's extra class and the dot. The
              // direction is tested before the dot, so an outgoing message shows the send icon in
              // that place.
              const unread = isUnreadIncoming(m);
              return (
                <IonCard
                  className="messages-card"
                  data-testid="message-row"
                  data-direction={m.direction}
                  data-unread={unread ? '1' : '0'}
                >
                  <IonItem button detail={false} lines="none" onClick={() => void openMessage(m)}>
                    <div slot="start" className="messages-icon">
                      <IonIcon icon={info.icon} aria-hidden="true" />
                    </div>
                    <IonLabel>
                      <div className="messages-head">
                        <h3
                          className={
                            unread ? 'records-title records-twolines messages-unread' : 'records-title records-twolines'
                          }
                        >
                          {m.title || tr(info.labelKey, [], lang)}
                        </h3>
                        <IonChip className="records-chip">{tr(info.labelKey, [], lang)}</IonChip>
                      </div>
                      <p className="messages-body">{`${m.body}\n${messageSheet(m, (key) => tr(key, [], lang)).time}`}</p>
                    </IonLabel>
                    {m.direction === 'out' ? (
                      <IonIcon
                        slot="end"
                        icon={send}
                        color="medium"
                        data-testid="message-sent-icon"
                        aria-hidden="true"
                      />
                    ) : unread ? (
                      <span slot="end" className="messages-dot" data-testid="message-dot" />
                    ) : null}
                  </IonItem>
                </IonCard>
              );
            }}
          />
        ))}

      {tab === 'send' && (
        <div className="messages-send">
          <IonTextarea
            rows={8}
            fill="outline"
            placeholder={tr('messages.sendHint', [], lang)}
            value={draft}
            onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
            data-testid="messages-draft"
          />
          <IonButton expand="block" disabled={sending} onClick={() => void sendFeedback()} data-testid="messages-send">
            <IonIcon slot="start" icon={send} />
            {tr('messages.sendBtn', [], lang)}
          </IonButton>
        </div>
      )}

      <IonModal
        isOpen={sheet !== undefined}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="messages-sheet"
        onDidDismiss={() => setSheet(undefined)}
        data-testid="message-sheet"
      >
        {sheet && (
          <div className="messages-sheet-body">
            <div className="messages-head">
              <strong>{sheet.title}</strong>
              <IonChip className="records-chip">{tr(sheet.labelKey, [], lang)}</IonChip>
            </div>
            <p className="messages-body">{sheet.body}</p>
            <p className="messages-time">{sheet.time}</p>
            {sheet.code !== undefined && (
              <p data-testid="message-code">
                <strong>{tr('messages.couponCode', [sheet.code], lang)}</strong>
              </p>
            )}
            {sheet.url !== undefined && (
              <IonButton fill="outline" onClick={() => sheet.url !== undefined && openLink(deps, sheet.url)}>
                <IonIcon slot="start" icon={openOutline} />
                {tr('messages.openLink', [], lang)}
              </IonButton>
            )}
          </div>
        )}
      </IonModal>
    </PageLayout>
  );
}
