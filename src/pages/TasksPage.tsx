/*
 * Shows tasks in pages under a chosen filter and lets the user add, cycle, delete and schedule
 * them. Rows and chip counts are read separately, and a change runs through a controller function,
 * then a reload of both, then a message with the outcome. Values that handlers need before the
 * next render, the filter and the typed text, are kept in refs beside the state that draws them.
 * When the page is opened at a task, effects read on until its row is present, then scroll to it
 * and mark it.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { IonChip, IonDatetime } from '@ionic/react/leaf';
import {
  add as addIcon,
  alarmOutline,
  checkboxOutline,
  checkmarkCircle,
  createOutline,
  ellipsisVertical,
  radioButtonOff,
  radioButtonOn,
  notificationsOffOutline,
  trashOutline,
} from 'ionicons/icons/leaf';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Services } from '../core/services';
import type { TaskRecord } from '../data/types';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { EmptyText, ExtendedFab, FormDialog, PageSpinner } from '../ui/recordParts';
import { usePagedRows, VirtualRows } from '../ui/VirtualRows';
import { VoiceEntryButton } from '../ui/VoiceEntryButton';
import {
  addTask,
  clearDue,
  cycleTask,
  emptyTasksText,
  FILTER_NAMES,
  loadTaskCounts,
  loadTasks,
  pickerStart,
  pickerValue,
  removeTask,
  setDue,
  TASK_FILTERS,
  TASK_PAGE,
  taskDetail,
  taskDue,
  taskIdArgument,
  taskToShow,
  type TaskChipCounts,
  type TaskFilter,
  type TasksDeps,
} from './tasks/controller';
import './tasks/tasks.css';

/** How long a row the page was opened at stays highlighted. */
const HIGHLIGHT_MS = 3000;

/** The picker's names of months and days follow the screen language. */
const PICKER_LOCALES: Readonly<Record<Lang, string>> = { zh: 'zh-CN', en: 'en-GB', ms: 'ms-MY' };

/**
 * A status other than 'done' or 'doing' falls through to the empty circle, so an unknown value is
 * drawn like an open task.
 */
function StatusIcon({ status }: { status: string }) {
  if (status === 'done') return <IonIcon slot="icon-only" icon={checkmarkCircle} color="success" />;
  if (status === 'doing') return <IonIcon slot="icon-only" icon={radioButtonOn} className="task-doing" />;
  return <IonIcon slot="icon-only" icon={radioButtonOff} color="medium" />;
}

/** A row's due time; an overdue one in the error colour. */
function TaskDue({ due }: { due: { text: string; overdue: boolean } | undefined }) {
  // A task without a due time adds no paragraph, so its row keeps only title and detail.
  if (!due) return null;
  return (
    <p
      className={due.overdue ? 'task-due task-due-overdue' : 'task-due'}
      data-testid="task-due"
      data-overdue={due.overdue}
    >
      {due.text}
    </p>
  );
}

const tasksDeps = (services: Services): TasksDeps => ({
  repo: services.repository,
  clock: services.platform.clock,
  log: services.platform.log,
  // Wrapped in an arrow function so that dueChanged is called on services; handed over bare, the
  // method would lose its this.
  dueChanged: () => services.dueChanged(),
});

/**
 * The to-do list: filter chips, a tap cycles the status, typed or spoken new
 * tasks, a due time set from the row's menu. Opened with a task id (a tapped
 * reminder), it scrolls to that row and highlights it for a moment.
 */
export default function TasksPage({ argument }: { argument?: string }) {
  const { services, deps, lang, alive, show } = usePageController(tasksDeps);

  // Drives the chips and the empty text. The row loader reads filterRef instead, and chooseFilter
  // sets both.
  const [filter, setFilter] = useState<TaskFilter>('all');
  // Until the first counts arrive the chips show their names without a number, not a misleading
  // zero.
  const [counts, setCounts] = useState<TaskChipCounts | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  // What the input displays. Submitting reads the ref below, which can be ahead of this state.
  const [draft, setDraft] = useState('');
  // What was typed, at once: an Enter right after the last key may come before the next render.
  const typed = useRef('');
  // The native click event is kept with the task because the popover uses it to place itself at
  // the tapped button.
  const [menu, setMenu] = useState<{ event: Event; task: TaskRecord } | undefined>(undefined);
  // The row whose due time the picker is changing, and what the picker shows.
  const [picking, setPicking] = useState<TaskRecord | undefined>(undefined);
  // Held as the string the picker works with. It turns into a due time only in savePicked, so
  // cancelling changes nothing on the task.
  const [picked, setPicked] = useState('');
  // Read by the loader at the time of the call. That lets the loader depend on deps alone and keep
  // its identity when the filter changes.
  const filterRef = useRef<TaskFilter>('all');
  // The row the page was opened at: loaded page by page until it is in the list, then scrolled to.
  const [focus, setFocus] = useState<number | undefined>(undefined);
  // Separate from focus, which is set as soon as the task is known, while its row may still be
  // pages away. This one is set once the row is in the list.
  const [highlight, setHighlight] = useState<number | undefined>(undefined);

  const list = usePagedRows<TaskRecord>(
    useCallback((after, limit) => loadTasks(deps, filterRef.current, after, limit), [deps]),
    TASK_PAGE,
  );
  const tasks = list.rows;
  // Counts that fail to arrive leave the earlier ones on the chips.
  const loadCounts = usePageData(
    () => loadTaskCounts(deps),
    (c) => {
      if (c) setCounts(c);
    },
  );
  const { reload: reloadRows, restart } = list;
  // Rows and counts are read side by side, as one change can affect both: a task going from doing
  // to done alters its row and the numbers on the chips. The promise settles when both are in, so
  // messages shown after it match the list.
  const load = useCallback(async () => {
    await Promise.all([reloadRows(), loadCounts()]);
  }, [reloadRows, loadCounts]);

  // Common end of both ways to enter a task, the dialog and the voice button.
  const add = useCallback(
    async (text: string) => {
      // The language is read when the task is added, not captured from the render, so a language
      // switch doesn't create a new callback.
      const outcome = await addTask(deps, text, services.language.value);
      // No outcome means there is nothing to tell, so neither a reload nor a message follows.
      if (!outcome || !alive()) return;
      // A refused task changed nothing in the list, so only its notice is shown.
      if (outcome.ok) await load();
      show(outcome);
    },
    [deps, services, alive, load, show],
  );

  const focusArgument = useMemo(() => taskIdArgument(argument), [argument]);
  useEffect(() => {
    // An argument that gives no task id leaves the page an ordinary list.
    if (focusArgument === undefined) return;
    void taskToShow(deps, focusArgument, services.language.value).then((found) => {
      if (!alive()) return;
      // The result holds either a task or a notice. Setting focus only starts the search for the
      // row; the next two effects do the rest.
      if ('task' in found) setFocus(found.task.id);
      else show({ ok: false, notice: found.notice });
    });
  }, [deps, services, focusArgument, alive, show]);

  const { more, done, loading } = list;
  // True once the wanted row is among those loaded. It ends the paging below, starts the highlight
  // and gives the list its scroll target.
  const focusShown = focus !== undefined && tasks.some((t) => t.id === focus);
  // Asks for one page per run and depends on tasks, so each page that arrives triggers the next
  // check. With pages of 50 and the wanted task in place 120, the first page is followed by two
  // calls of more, giving 100 and then 150 rows. Reaching the end of the list also stops it.
  useEffect(() => {
    // The row exists, so reading on page by page reaches it.
    if (focus === undefined || loading || done || focusShown) return;
    more();
  }, [focus, focusShown, loading, done, more, tasks]);
  useEffect(() => {
    // The highlight time counts from the moment the row is in the list, not from opening the page,
    // so slow paging doesn't use it up.
    if (!focusShown || focus === undefined) return;
    setHighlight(focus);
    const { clock } = services.platform;
    // Uses the platform clock, not the global timer, so whoever supplies the clock controls this
    // delay too.
    const timer = clock.setTimeout(() => {
      setHighlight(undefined);
      // Dropping the focus as well takes away the scroll target, so the list is no longer tied to
      // that row.
      setFocus(undefined);
    }, HIGHLIGHT_MS);
    return () => clock.clearTimeout(timer);
  }, [focusShown, focus, services]);

  const chooseFilter = (next: TaskFilter) => {
    // Ends the search for a focused row, which would otherwise go on paging through a list that
    // may not contain it.
    setFocus(undefined);
    // Must come before restart: the loader reads this ref, while the state set below becomes
    // visible only with the next render. The other way round, the old filter's rows could be
    // loaded under the new chip.
    filterRef.current = next;
    setFilter(next);
    void restart();
    void loadCounts();
  };

  // Reloads whatever the outcome says, unlike the due time handlers, so the icon shows the stored
  // status even after a failure.
  const cycle = async (task: TaskRecord) => {
    const outcome = await cycleTask(deps, task, lang);
    if (!alive()) return;
    await load();
    show(outcome);
  };

  const remove = async (task: TaskRecord) => {
    setMenu(undefined);
    const outcome = await removeTask(deps, task, lang);
    if (!alive()) return;
    await load();
    // Only here does show also get load, which lets it have the list read again after this handler
    // has finished.
    show(outcome, load);
  };

  const openPicker = (task: TaskRecord) => {
    setMenu(undefined);
    // Set before the dialog opens, so the picker starts from this task's value and not from the
    // one picked last.
    setPicked(pickerStart(task, services.platform.clock.now()));
    setPicking(task);
  };
  const savePicked = async () => {
    // Taken before the state is cleared; the dialog closes at once and the save goes on with this
    // task.
    const task = picking;
    setPicking(undefined);
    if (!task) return;
    const outcome = await setDue(deps, task, picked, lang);
    if (!alive()) return;
    // When saving fails the rows are still right, so just the notice appears.
    if (outcome.ok) await load();
    show(outcome);
  };
  const removeDue = async (task: TaskRecord) => {
    setMenu(undefined);
    const outcome = await clearDue(deps, task, lang);
    if (!alive()) return;
    if (outcome.ok) await load();
    show(outcome);
  };

  // Used for cancelling and for submitting. Both copies of the text are emptied, so the next
  // opening starts blank.
  const closeDialog = () => {
    setAdding(false);
    typed.current = '';
    setDraft('');
  };
  const submitDialog = () => {
    // Has to be read before closeDialog, which empties the ref. Typing '  buy milk ' passes on
    // 'buy milk', and blanks alone pass on an empty string, which is left to addTask to judge.
    const text = typed.current.trim();
    closeDialog();
    void add(text);
  };

  // Spoken text goes straight to add, without passing through the dialog or its trimming.
  const voiceAction = (
    <VoiceEntryButton label={tr('tasks.voiceAdd', [], lang)} testId="tasks-voice" onText={(text) => void add(text)} />
  );

  // While the list is loading, the spinner takes the place of the rows. The menu handlers test
  // menu first because the popover's content is also rendered while no task is chosen. Whether
  // due_at is set decides the wording, set or change, and whether the clear entry exists at all.
  // The picker counts hours from 0 to 23, starts weeks on Monday and offers nothing earlier than
  // the present.
  return (
    <PageLayout title={tr('nav.tasks', [], lang)} actions={voiceAction} padded={false}>
      <div className="records-chips" role="tablist">
        {TASK_FILTERS.map((f) => (
          <IonChip
            key={f}
            role="tab"
            aria-selected={f === filter}
            className={f === filter ? 'records-chip records-chip-selected' : 'records-chip'}
            onClick={() => chooseFilter(f)}
            data-testid={`tasks-filter-${f}`}
          >
            {f === filter && <IonIcon icon={checkmarkCircle} />}
            <IonLabel>{tr(FILTER_NAMES[f], [], lang)}</IonLabel>
            {counts && (
              <span className="records-chip-count" data-testid={`tasks-count-${f}`}>
                {counts[f]}
              </span>
            )}
          </IonChip>
        ))}
      </div>

      {list.loading ? (
        <PageSpinner />
      ) : tasks.length === 0 ? (
        <EmptyText text={emptyTasksText(filter, lang)} testId="tasks-empty" icon={checkboxOutline} />
      ) : (
        <IonList className="records-list">
          <VirtualRows
            rows={tasks}
            keyOf={(task) => task.id ?? 0}
            estimate={72}
            onNearEnd={list.more}
            scrollToKey={focusShown ? focus : undefined}
            testId="tasks-list"
            renderRow={(task) => (
              <IonItem
                className={task.id === highlight ? 'task-row task-row-focus' : 'task-row'}
                data-testid="task-row"
                data-task-id={task.id}
                data-status={task.status}
                data-focused={task.id === highlight ? 'true' : 'false'}
                lines="full"
              >
                <IonButton
                  slot="start"
                  fill="clear"
                  className="task-status"
                  aria-label={tr('tasks.switchStatus', [], lang)}
                  title={tr('tasks.switchStatus', [], lang)}
                  onClick={() => void cycle(task)}
                  data-testid="task-status"
                >
                  <StatusIcon status={task.status} />
                </IonButton>
                <IonLabel className="task-text">
                  <h3 className={task.status === 'done' ? 'task-title task-title-done' : 'task-title'}>{task.title}</h3>
                  <p className="task-detail">{taskDetail(task, lang)}</p>
                  <TaskDue due={taskDue(task, services.platform.clock.now(), lang)} />
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  aria-label={tr('tasks.rowMenu', [], lang)}
                  onClick={(e) => setMenu({ event: e.nativeEvent, task })}
                  data-testid="task-menu"
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              </IonItem>
            )}
          />
        </IonList>
      )}

      <ExtendedFab
        icon={addIcon}
        label={tr('tasks.add', [], lang)}
        onClick={() => setAdding(true)}
        testId="tasks-add"
      />

      <IonPopover
        isOpen={menu !== undefined}
        event={menu?.event}
        onDidDismiss={() => setMenu(undefined)}
        dismissOnSelect
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => menu && openPicker(menu.task)} data-testid="task-set-due">
            <IonIcon slot="start" icon={alarmOutline} />
            <IonLabel>{tr(menu?.task.due_at ? 'tasks.changeDue' : 'tasks.setDue', [], lang)}</IonLabel>
          </IonItem>
          {menu?.task.due_at && (
            <IonItem button detail={false} onClick={() => void removeDue(menu.task)} data-testid="task-clear-due">
              <IonIcon slot="start" icon={notificationsOffOutline} />
              <IonLabel>{tr('tasks.clearDue', [], lang)}</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={() => menu && void remove(menu.task)} data-testid="task-delete">
            <IonIcon slot="start" icon={trashOutline} />
            <IonLabel>{tr('common.delete', [], lang)}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>

      <FormDialog
        isOpen={picking !== undefined}
        title={tr(picking?.due_at ? 'tasks.changeDue' : 'tasks.setDue', [], lang)}
        onCancel={() => setPicking(undefined)}
        onConfirm={() => void savePicked()}
        testId="due-dialog"
      >
        <IonDatetime
          className="task-due-picker"
          presentation="date-time"
          locale={PICKER_LOCALES[lang]}
          hourCycle="h23"
          firstDayOfWeek={1}
          min={pickerValue(services.platform.clock.now())}
          value={picked}
          onIonChange={(e) => {
            // The picker's value can also be an array or empty by its type; those are ignored and
            // the last single value stays.
            if (typeof e.detail.value === 'string') setPicked(e.detail.value);
          }}
          data-testid="due-picker"
        >
          <span slot="time-label">{tr('tasks.dueTime', [], lang)}</span>
        </IonDatetime>
      </FormDialog>

      <FormDialog
        isOpen={adding}
        title={tr('tasks.add', [], lang)}
        confirmText={tr('common.add', [], lang)}
        onCancel={closeDialog}
        onConfirm={submitDialog}
        testId="task-dialog"
      >
        <IonInput
          className="records-field"
          fill="outline"
          value={draft}
          placeholder={tr('tasks.hint', [], lang)}
          enterkeyhint="done"
          aria-label={tr('tasks.add', [], lang)}
          onIonInput={(e) => {
            // Written before the state so that a submit in the same moment already sees the last
            // key. A missing value becomes an empty string, not the word 'null'.
            typed.current = String(e.detail.value ?? '');
            setDraft(typed.current);
          }}
          data-testid="task-input"
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        </IonInput>
      </FormDialog>
    </PageLayout>
  );
}
