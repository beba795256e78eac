/*
 * Shows how much local storage is used, starts maintenance work on it, and lists archives that can
 * be exported one at a time. The service object is narrowed to a set of dependencies, the loader
 * turns those into one view, and the figures and the archive list are drawn from that view. Each
 * button passes its work to a shared runner, whose set of running actions decides which buttons
 * are disabled or show a spinner. When work ends, its outcome is shown, and the view is loaded
 * again only if the outcome asks for it.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { IonCard, IonCardContent, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react/leaf';
import type { RefresherEventDetail } from '@ionic/react';
// Icons other pages already use, plus the two the actions need: every icon used anywhere lands in the first load.
import { cloudUploadOutline, downloadOutline, serverOutline, warning } from 'ionicons/icons/leaf';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { formatSize } from '../base/format';
import type { Services } from '../core/services';
import type { ArchiveFormat, ExportProgress } from '../data/exportService';
import type { ArchiveRecord } from '../data/types';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { useObservable } from '../ui/context';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { PageSpinner } from '../ui/recordParts';
import {
  archiveCount,
  archiveNow,
  cleanCache,
  compressAll,
  EXPORT_FORMATS,
  exportEverything,
  exportProgressText,
  exportOneArchive,
  levelBadge,
  loadStorage,
  RunningActions,
  sendStatistics,
  summaryLine,
  type StorageAction,
  type StorageDeps,
  type StorageOutcome,
  type StorageView,
} from './storage/controller';
import './storage/storage.css';
import { upkeepOf } from '../core/upkeep';

/**
 * Narrows the services to what the controller functions take, so those can run against plain
 * objects. Sitting at module level, it stays the same function from one render to the next.
 */
const storageDeps = (services: Services): StorageDeps => ({
  compress: upkeepOf(services).compress,
  archive: upkeepOf(services).archive,
  distill: upkeepOf(services).distill,
  exports: upkeepOf(services).exports,
  repo: services.repository,
  log: services.platform.log,
});

/**
 * Text and colour both come from levelBadge. The colour becomes the end of a class name, so a
 * colour added there also needs a matching storage-badge rule in the stylesheet.
 */
function LevelBadge({ level }: { level: string }) {
  const badge = levelBadge(level);
  return (
    <span className={`storage-badge storage-badge-${badge.colour}`} data-testid="archive-level">
      {badge.text}
    </span>
  );
}

/**
 * Shared by the list rows and the header of the export sheet, so an archive looks the same in
 * both. It returns a fragment because the badge and the label have to be direct children of the
 * surrounding IonItem, with no wrapper in between.
 */
function ArchiveHeading({ archive }: { archive: ArchiveRecord }) {
  return (
    <>
      <LevelBadge level={archive.level} />
      <IonLabel>
        <h3 data-testid="archive-key">{archive.group_key}</h3>
        <p data-testid="archive-count">{archiveCount(archive)}</p>
      </IonLabel>
    </>
  );
}

/**
 * The value may be any node, not just text: the database row passes a span with a warning icon,
 * the others a formatted size. Without an icon nothing is put in the start slot.
 */
function FigureRow({ icon, label, value, testId }: { icon?: string; label: string; value: ReactNode; testId: string }) {
  return (
    <IonItem lines="none" data-testid={testId}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
      <span slot="end" className="storage-figure">
        {value}
      </span>
    </IonItem>
  );
}

/** How local storage is used, and the maintenance actions: compress, archive, clean, statistics, export. */
export default function StoragePage() {
  const { deps, lang, alive, show } = usePageController(storageDeps);
  // Undefined until a load has delivered something; the archive list then shows its empty text and
  // the figures card is left out.
  const [view, setView] = useState<StorageView | undefined>(undefined);
  // Starts as true so that the first render shows the spinner, not an empty archive list.
  const [loading, setLoading] = useState(true);
  // The archive whose export sheet is open. The modal is open exactly while this is set, so
  // clearing it closes the sheet.
  const [sheet, setSheet] = useState<ArchiveRecord | undefined>(undefined);
  // Memoised because it holds which actions are running; a new instance on each render would
  // forget them and enable the buttons again.
  const actions = useMemo(() => new RunningActions(), []);
  // The running export's cancel switch and how far it has got.
  const exportRun = useRef<AbortController | undefined>(undefined);
  // Stays undefined between the start of an export and its first progress report, so
  // exportProgressText has to accept that too.
  const [exportProgress, setExportProgress] = useState<ExportProgress | undefined>(undefined);
  const running = useObservable(actions.running);

  const load = usePageData(
    async () => {
      // During a reload the old figures stay on screen, because the page spinner needs both
      // loading and missing stats. Only the data-loading attribute changes then.
      setLoading(true);
      return loadStorage(deps);
    },
    (loaded) => {
      // A load without a result keeps the previous view, yet loading is still switched off below,
      // so the spinner can't stay forever.
      if (loaded) setView(loaded);
      setLoading(false);
    },
  );

  /** Runs one action at a time per button; the page stays usable and every other action stays available. */
  const start = (action: StorageAction, work: () => Promise<StorageOutcome>) => {
    void actions.run(action, async () => {
      // The work and the reload it asks for form one function for the runner, which therefore
      // settles only after the fresh figures have been read.
      const outcome = await work();
      // The work may outlast the page. It is not stopped by leaving, but its message and the
      // reload are dropped.
      if (!alive()) return;
      show(outcome);
      // Comes after show, so the message doesn't wait for the reload.
      if (outcome.reload) await load();
    });
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Awaited before complete(), which keeps the pull indicator visible until the new figures are
    // in.
    await load();
    event.detail.complete();
  };

  const choose = (archive: ArchiveRecord, format: ArchiveFormat) => {
    // Closing the sheet first loses nothing, since the archive arrives as an argument and isn't
    // read from the state again. All archives and formats share the action name 'exportArchive',
    // so during one such export the format rows are disabled for every archive.
    setSheet(undefined);
    start('exportArchive', () => exportOneArchive(deps, archive, format, lang));
  };

  const busy = (action: StorageAction) => running.has(action);
  const exportAll = () => {
    // Each run needs its own controller: an AbortController that was aborted stays aborted and
    // would cancel the next export at once.
    const cancel = new AbortController();
    exportRun.current = cancel;
    // Removes the last run's figures, which would otherwise show until the first report of this
    // one.
    setExportProgress(undefined);
    start('exportAll', async () => {
      try {
        return await exportEverything(deps, lang, {
          signal: cancel.signal,
          onProgress: (p) => {
            // Reports can still arrive after the page was left, as the export itself goes on.
            if (alive()) setExportProgress(p);
          },
        });
      } finally {
        // Clears the switch only if it is still this run's own; one stored by a later run stays in
        // place and can still be cancelled.
        if (exportRun.current === cancel) exportRun.current = undefined;
      }
    });
  };
  const stats = view?.stats;
  const anyRunning = running.size > 0;

  // A function returning elements, not a component: a component defined in here would be a new
  // type on each render, and React would remount its button every time. The work is passed as a
  // closure and runs only on a click.
  const actionButton = (action: StorageAction, labelKey: StringKey, work: () => Promise<StorageOutcome>) => (
    <IonButton
      fill="outline"
      className="storage-action"
      disabled={busy(action)}
      onClick={() => start(action, work)}
      data-testid={`storage-${action}`}
      data-running={busy(action) ? 'true' : 'false'}
    >
      {busy(action) && <IonSpinner slot="start" name="crescent" />}
      {tr(labelKey, [], lang)}
    </IonButton>
  );

  // If the first load brings nothing, the actions and the empty text still appear, only without
  // figures. The cancel button reads exportRun at the moment of the click, so it reaches the
  // current run. An archive without an id gets a list key made of level and group, 'a' and 'b'
  // giving 'a:b'. Breakpoint 0 lets the sheet be dragged shut, and onDidDismiss then brings the
  // state back in line.
  return (
    <PageLayout title={tr('storage.title', [], lang)}>
      {anyRunning && (
        <IonProgressBar type="indeterminate" className="storage-progress" data-testid="storage-progress" />
      )}
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {loading && !stats ? (
        <PageSpinner />
      ) : (
        <div className="storage-view" data-testid="storage-view" data-loading={loading ? 'true' : 'false'}>
          {stats && (
            <IonCard data-testid="storage-stats">
              <IonCardContent>
                <FigureRow
                  icon={serverOutline}
                  label={tr('storage.dbSize', [], lang)}
                  testId="storage-db"
                  value={
                    <span
                      className={view?.needsCompression ? 'storage-too-big' : undefined}
                      data-testid="storage-db-size"
                    >
                      {view?.needsCompression && <IonIcon icon={warning} aria-hidden="true" />}
                      {formatSize(stats.dbBytes)}
                    </span>
                  }
                />
                <FigureRow
                  label={tr('storage.mediaSize', [], lang)}
                  testId="storage-media"
                  value={formatSize(stats.mediaBytes)}
                />
                <FigureRow
                  label={tr('storage.cacheSize', [], lang)}
                  testId="storage-cache"
                  value={formatSize(stats.otherBytes)}
                />
                <div className="storage-divider" />
                <IonItem lines="none">
                  <IonLabel>
                    <h3>{tr('storage.title', [], lang)}</h3>
                    <p data-testid="storage-summary">{summaryLine(stats, lang)}</p>
                  </IonLabel>
                </IonItem>
              </IonCardContent>
            </IonCard>
          )}

          <IonCard data-testid="storage-actions">
            <IonCardContent>
              <div className="storage-action-row">
                {actionButton('compress', 'storage.compressAll', () => compressAll(deps, lang))}
                {actionButton('archive', 'storage.archives', () => archiveNow(deps, lang))}
                {actionButton('clean', 'storage.cleanCache', () => cleanCache(deps, lang))}
              </div>
              <IonItem
                button
                detail={false}
                lines="none"
                disabled={busy('distill')}
                onClick={() => start('distill', () => sendStatistics(deps, lang))}
                data-testid="storage-distill"
              >
                <IonLabel>{tr('storage.distill', [], lang)}</IonLabel>
                {busy('distill') ? (
                  <IonSpinner slot="end" name="crescent" />
                ) : (
                  <IonIcon
                    slot="end"
                    icon={cloudUploadOutline}
                    title={tr('storage.distill', [], lang)}
                    aria-hidden="true"
                  />
                )}
              </IonItem>
              <IonButton
                expand="block"
                className="storage-export"
                disabled={busy('exportAll')}
                onClick={exportAll}
                data-testid="storage-exportAll"
                data-running={busy('exportAll') ? 'true' : 'false'}
              >
                {busy('exportAll') ? (
                  <>
                    <IonSpinner slot="start" name="crescent" />
                    <span data-testid="storage-export-progress">{exportProgressText(exportProgress, lang)}</span>
                  </>
                ) : (
                  <>
                    <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                    {tr('storage.exportAll', [], lang)}
                  </>
                )}
              </IonButton>
              {busy('exportAll') && (
                <IonButton
                  expand="block"
                  fill="clear"
                  onClick={() => exportRun.current?.abort()}
                  data-testid="storage-export-cancel"
                >
                  {tr('storage.exportCancel', [], lang)}
                </IonButton>
              )}
            </IonCardContent>
          </IonCard>

          <h2 className="storage-heading">{tr('storage.archives', [], lang)}</h2>
          {!view || view.archives.length === 0 ? (
            <p className="storage-empty" data-testid="storage-empty">
              {tr('storage.empty', [], lang)}
            </p>
          ) : (
            <IonCard>
              <IonList lines="full" data-testid="archive-list">
                {view.archives.map((archive) => (
                  <IonItem
                    key={archive.id ?? `${archive.level}:${archive.group_key}`}
                    button
                    detail
                    onClick={() => setSheet(archive)}
                    data-testid="archive-row"
                  >
                    <ArchiveHeading archive={archive} />
                  </IonItem>
                ))}
              </IonList>
            </IonCard>
          )}
        </div>
      )}

      <IonModal
        isOpen={sheet !== undefined}
        className="records-sheet-modal"
        onDidDismiss={() => setSheet(undefined)}
        initialBreakpoint={0.45}
        breakpoints={[0, 0.45, 1]}
        data-testid="archive-sheet"
      >
        {sheet && (
          <div className="records-sheet">
            <IonItem lines="full" className="storage-sheet-header">
              <ArchiveHeading archive={sheet} />
            </IonItem>
            <IonList lines="none">
              {EXPORT_FORMATS.map(({ format, labelKey }) => (
                <IonItem
                  key={format}
                  button
                  detail={false}
                  disabled={busy('exportArchive')}
                  onClick={() => choose(sheet, format)}
                  data-testid={`archive-export-${format}`}
                >
                  <IonLabel>{tr(labelKey, [], lang)}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </div>
        )}
      </IonModal>
    </PageLayout>
  );
}
