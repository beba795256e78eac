/*
 * Draws a queue of subtasks as a sheet: a header with a progress count above one row for each
 * item. The sheet holds no state of its own; the caller passes the current list, and each change
 * arrives as new props. Lookup tables turn an item's status and intent into an icon and text keys,
 * which are translated at render time. Rows are memoized, so a step in a long queue redraws
 * little.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircle,
  hourglassOutline,
  listOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { useLang } from '../../ui/context';
import type { IntentId, QueueItem, SubtaskStatus } from '../../core/types';
import type { Lang } from '../../l10n/language';
import type { StringKey } from '../../l10n/strings';
import { tr } from '../../l10n/tr';
import '../sheets/sheets.css';

/**
 * Record demands an entry for every SubtaskStatus, so a status added to the type fails to compile
 * until it has an icon and a label here.
 */
const STATUS: Record<SubtaskStatus, { icon: string; label: StringKey }> = {
  queued: { icon: timeOutline, label: 'tasks.statusQueued' },
  doing: { icon: hourglassOutline, label: 'tasks.statusDoing' },
  done: { icon: checkmarkCircle, label: 'tasks.statusDone' },
  failed: { icon: alertCircleOutline, label: 'tasks.statusFailed' },
  later: { icon: calendarOutline, label: 'tasks.statusLater' },
};

/**
 * Partial on purpose: an intent without an entry gets the general label in the row.
 */
const TYPE_LABELS: Partial<Record<IntentId, StringKey>> = {
  expense: 'tasks.typeExpense',
  task: 'tasks.typeTask',
  note: 'tasks.typeNote',
  search: 'tasks.typeSearch',
  weather: 'tasks.typeWeather',
  secretary: 'tasks.typeSecretary',
  open_page: 'tasks.typeOpen',
};

/**
 * Statuses that count as settled in the header; a failed or postponed step moves the count on just
 * as a done one does.
 */
const FINISHED: readonly SubtaskStatus[] = ['done', 'failed', 'later'];

/** One row; a step hands a new item only for its own row, so the other rows are not drawn again. */
const ChecklistRow = memo(function ChecklistRow({ item, lang }: { item: QueueItem; lang: Lang }) {
  // The memo compares props by reference, so an item changed in place would keep its old look; a
  // changed step must be a new object. An empty description falls back to the result text.
  return (
    <li className={`checklist-row status-${item.status}`}>
      <IonIcon icon={STATUS[item.status].icon} aria-hidden="true" />
      <span className="checklist-text">
        <span className="checklist-description">{item.description || item.result}</span>
        <span className="checklist-meta">
          {tr(TYPE_LABELS[item.intentId] ?? 'tasks.typeGeneral', [], lang)} · {tr(STATUS[item.status].label, [], lang)}
        </span>
      </span>
      {item.status === 'doing' && <IonSpinner name="dots" />}
    </li>
  );
});

/** The live checklist of a multi-step request; it keeps changing while the queue runs. */
export function ChecklistSheet({ items: list }: { items: readonly QueueItem[] }) {
  const lang = useLang();
  // An empty list is taken as not filled yet, so it shows a spinner instead of a 0/0 header.
  if (list.length === 0) {
    return (
      <div className="sheet-body">
        <div className="checklist-loading" data-testid="checklist-loading">
          <IonSpinner name="crescent" />
          <span>{tr('common.loading', [], lang)}</span>
        </div>
      </div>
    );
  }
  // With statuses done, failed, doing and queued this gives 2, shown as 2/4.
  const finished = list.filter((i) => FINISHED.includes(i.status)).length;
  // Rows are keyed by position, which fits a list whose items are replaced at their own index.
  return (
    <div className="sheet-body" data-testid="checklist-sheet">
      <div className="sheet-header">
        <IonIcon icon={listOutline} className="digest-icon" aria-hidden="true" />
        <strong>{tr('tasks.multiTitle', [], lang)}</strong>
        <span className="checklist-count">
          {finished}/{list.length}
        </span>
      </div>
      <ul className="checklist-list">
        {list.map((item, i) => (
          <ChecklistRow key={i} item={item} lang={lang} />
        ))}
      </ul>
    </div>
  );
}
