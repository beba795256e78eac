/*
 * Shows the day's notification count with its chips, a card asking for access when it is not
 * granted, and a paged list of stored notifications. The list and the digest are loaded
 * separately, and a spinner covers the page until the first digest load is through and the rows
 * are no longer loading. Clearing asks for confirmation, deletes, reloads both parts and only then
 * reports the outcome.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonCard, IonCardContent, IonChip } from '@ionic/react/leaf';
import { brush, chatbubbleEllipses, notifications, notificationsOffOutline, warning } from 'ionicons/icons/leaf';
import { useCallback, useRef, useState } from 'react';
import { todayPrefix } from '../base/time';
import type { Services } from '../core/services';
import type { NotificationRecord } from '../data/types';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { ConfirmDialog, EmptyText, PageSpinner } from '../ui/recordParts';
import { usePagedRows, VirtualRows } from '../ui/VirtualRows';
import {
  checkAccess,
  clearNotifications,
  LOADED_NOTIFICATIONS,
  loadNotifications,
  loadTodayDigest,
  notificationRow,
  openAccessSettings,
  type SecretaryDeps,
  type TodayDigest,
} from './secretary/controller';

const secretaryDeps = (services: Services): SecretaryDeps => ({
  repo: services.repository,
  channel: services.channels.notifications,
  log: services.platform.log,
});

/** Today's notification digest, the access card while access is missing, and the collected notifications. */
export default function SecretaryPage() {
  const { services, deps, lang, alive, notice, show } = usePageController(secretaryDeps);

  // Tells "not asked yet" from "not granted". Both leave granted false, and without this flag the
  // access card would flash up before the first answer.
  const [checked, setChecked] = useState(false);
  const [granted, setGranted] = useState(false);
  // The zero total is a starting value that stays hidden behind the spinner until the first load
  // is through.
  const [digest, setDigest] = useState<TodayDigest>({ total: 0, chips: [] });
  // A ref rather than state, because the loader needs the current value at once and a change to it
  // needs no redraw.
  const accessChecked = useRef(false);

  // Each page is asked for with a cursor and a limit. The callback is memoised so that the loader
  // changes identity only when deps does.
  const rows = usePagedRows<NotificationRecord>(
    useCallback((after, limit) => loadNotifications(deps, after, limit), [deps]),
    LOADED_NOTIFICATIONS,
  );
  const list = rows.rows;

  // Access is asked once, when the page opens.
  const reloadDigest = usePageData(
    async () => {
      // Undefined stands for "not asked this time" and is kept apart from false. If the first load
      // answers false, the card shows; a reload after clearing then gives undefined, and granted
      // keeps its value.
      const access = accessChecked.current ? undefined : await checkAccess(deps);
      // Set after the await, so a check that throws is not counted and the next load asks again.
      accessChecked.current = true;
      // The clock is read on each load, so a reload after midnight counts the new day.
      return { access, digest: await loadTodayDigest(deps, todayPrefix(services.platform.clock.now())) };
    },
    ({ access, digest: next }) => {
      if (access !== undefined) setGranted(access);
      // A load without a digest keeps the numbers already shown.
      if (next) setDigest(next);
      // Set even when no digest came back; otherwise the page would stay on its spinner.
      setChecked(true);
    },
  );
  // Taken out of the rows object so that the callback below depends on the function alone, not on
  // an object that may differ from render to render.
  const { reload: reloadRows } = rows;
  const reload = useCallback(async () => {
    // Resolves only when both parts are fresh, and answerClear relies on that. Refreshing one
    // alone could leave a total that does not match the list.
    await Promise.all([reloadRows(), reloadDigest()]);
  }, [reloadRows, reloadDigest]);
  const loading = !checked || rows.loading;

  const [askingClear, setAskingClear] = useState(false);
  const answerClear = async (confirmed: boolean) => {
    // The dialog closes on either answer, before the deletion starts.
    setAskingClear(false);
    if (!confirmed) return;
    const outcome = await clearNotifications(deps, lang);
    if (!alive()) return;
    // Awaited before show, so the list is already up to date when the outcome appears. The same
    // reload goes along with the outcome, so that both parts can be refreshed again from there.
    await reload();
    show(outcome, reload);
  };

  // A browser has no notification listener: say so instead of a button that does nothing.
  const openAccess = async () => {
    // Answers other than these two pass without a notice. None of them changes granted, so the
    // card stays as it was.
    const answer = await openAccessSettings(deps);
    if (answer === 'unavailable') notice(tr('secretary.needsApp', [], lang));
    else if (answer === 'failed') notice(tr('speech.multiFail', [], lang));
  };

  // The brush only opens the question; the deletion itself waits for answerClear.
  const actions = (
    <IonButton
      onClick={() => setAskingClear(true)}
      aria-label={tr('common.delete', [], lang)}
      title={tr('common.delete', [], lang)}
      data-testid="secretary-clear"
    >
      <IonIcon slot="icon-only" icon={brush} />
    </IonButton>
  );

  // Chips use their own text as the React key, so the digest must not hold the same text twice.
  // Rows are keyed by record id, with 0 standing in where a record has none. Nearing the end of
  // the list calls rows.more for further rows.
  return (
    <PageLayout title={tr('nav.secretary', [], lang)} actions={actions}>
      {loading ? (
        <PageSpinner />
      ) : (
        <div className="secretary-view">
          <IonCard className="secretary-today" data-testid="secretary-today">
            <IonCardContent>
              <div className="secretary-today-row">
                <IonIcon icon={notifications} aria-hidden="true" />
                <span>{tr('secretary.today', [], lang)}</span>
                <strong className="secretary-total" data-testid="secretary-total">
                  {digest.total}
                </strong>
              </div>
              {digest.chips.length > 0 && (
                <div className="secretary-chips">
                  {digest.chips.map((chip) => (
                    <IonChip key={chip} className="records-chip" data-testid="secretary-chip">
                      {chip}
                    </IonChip>
                  ))}
                </div>
              )}
            </IonCardContent>
          </IonCard>

          {!granted && (
            <IonCard className="secretary-access" data-testid="secretary-access">
              <IonCardContent>
                <div className="secretary-access-row">
                  <IonIcon icon={warning} color="warning" aria-hidden="true" />
                  <p>{tr('secretary.accessNeeded', [], lang)}</p>
                </div>
                <IonButton fill="clear" onClick={() => void openAccess()} data-testid="secretary-open-access">
                  {tr('secretary.openAccess', [], lang)}
                </IonButton>
              </IonCardContent>
            </IonCard>
          )}

          {list.length === 0 ? (
            <EmptyText text={tr('secretary.empty', [], lang)} testId="secretary-empty" icon={notificationsOffOutline} />
          ) : (
            <IonList lines="none">
              <VirtualRows
                rows={list}
                keyOf={(n) => n.id ?? 0}
                estimate={88}
                onNearEnd={rows.more}
                testId="secretary-list"
                renderRow={(n) => {
                  // Worked out once per drawn row, since the badge, the title, the detail and the
                  // chat icon all come from the same result.
                  const row = notificationRow(n);
                  return (
                    <IonCard className="secretary-card" data-testid="secretary-row">
                      <IonItem lines="none">
                        <div slot="start" className="records-badge">
                          {row.initial}
                        </div>
                        <IonLabel>
                          <h3 className="records-title records-twolines">{row.title}</h3>
                          <p>{row.detail}</p>
                        </IonLabel>
                        {row.chat && (
                          <IonIcon slot="end" icon={chatbubbleEllipses} color="primary" aria-hidden="true" />
                        )}
                      </IonItem>
                    </IonCard>
                  );
                }}
              />
            </IonList>
          )}
        </div>
      )}
      <ConfirmDialog
        isOpen={askingClear}
        title={tr('secretary.clearTitle', [], lang)}
        message={tr('secretary.clearMessage', [], lang)}
        destructive
        onAnswer={(confirmed) => void answerClear(confirmed)}
      />
    </PageLayout>
  );
}
