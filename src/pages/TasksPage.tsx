import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { IonChip } from '@ionic/react/leaf';
import {
  add as addIcon,
  checkboxOutline,
  checkmarkCircle,
  createOutline,
  ellipsisVertical,
  radioButtonOff,
  radioButtonOn,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { Services } from '../core/services';
import type { TaskCounts, TaskRecord } from '../data/types';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { EmptyText, ExtendedFab, FormDialog, PageSpinner } from '../ui/recordParts';
import { usePagedRows, VirtualRows } from '../ui/VirtualRows';
import { VoiceEntryButton } from '../ui/VoiceEntryButton';
import {
  addTask,
  cycleTask,
  emptyTasksText,
  loadTaskCounts,
  loadTasks,
  removeTask,
  STATUS_NAMES,
  TASK_FILTERS,
  TASK_PAGE,
  taskDetail,
  taskDue,
  type TaskFilter,
  type TasksDeps,
} from './tasks/controller';

function StatusIcon({ status }: { status: string }) {
  if (status === 'done') return <IonIcon slot="icon-only" icon={checkmarkCircle} color="success" />;
  if (status === 'doing') return <IonIcon slot="icon-only" icon={radioButtonOn} className="task-doing" />;
  return <IonIcon slot="icon-only" icon={radioButtonOff} color="medium" />;
}

/** A row's due time; an overdue one in the error colour. */
function TaskDue({ due }: { due: { text: string; overdue: boolean } | undefined }) {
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

/** The to-do list: filter chips, a tap cycles the status, typed or spoken new tasks. */
const tasksDeps = (services: Services): TasksDeps => ({
  repo: services.repository,
  clock: services.platform.clock,
  log: services.platform.log,
});

/** The to-do list: filter chips, a tap cycles the status, typed or spoken new tasks. */
export default function TasksPage() {
  const { services, deps, lang, alive, show } = usePageController(tasksDeps);

  const [filter, setFilter] = useState<TaskFilter>('all');
  const [counts, setCounts] = useState<TaskCounts | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  const [draft, setDraft] = useState('');
  // What was typed, at once: an Enter right after the last key may come before the next render.
  const typed = useRef('');
  const [menu, setMenu] = useState<{ event: Event; task: TaskRecord } | undefined>(undefined);
  const filterRef = useRef<TaskFilter>('all');

  const list = usePagedRows<TaskRecord>(
    useCallback((after, limit) => loadTasks(deps, filterRef.current, after, limit), [deps]),
    TASK_PAGE,
  );
  const tasks = list.rows;
  const loadCounts = usePageData(
    () => loadTaskCounts(deps),
    (c) => {
      if (c) setCounts(c);
    },
  );
  const { reload: reloadRows, restart } = list;
  const load = useCallback(async () => {
    await Promise.all([reloadRows(), loadCounts()]);
  }, [reloadRows, loadCounts]);

  const add = useCallback(
    async (text: string) => {
      const outcome = await addTask(deps, text, services.language.value);
      if (!outcome || !alive()) return;
      if (outcome.ok) await load();
      show(outcome);
    },
    [deps, services, alive, load, show],
  );

  const chooseFilter = (next: TaskFilter) => {
    filterRef.current = next;
    setFilter(next);
    void restart();
    void loadCounts();
  };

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
    show(outcome, load);
  };

  const closeDialog = () => {
    setAdding(false);
    typed.current = '';
    setDraft('');
  };
  const submitDialog = () => {
    const text = typed.current.trim();
    closeDialog();
    void add(text);
  };

  const voiceAction = (
    <VoiceEntryButton label={tr('tasks.voiceAdd', [], lang)} testId="tasks-voice" onText={(text) => void add(text)} />
  );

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
            <IonLabel>{tr(STATUS_NAMES[f], [], lang)}</IonLabel>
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
            testId="tasks-list"
            renderRow={(task) => (
              <IonItem className="task-row" data-testid="task-row" data-status={task.status} lines="full">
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
                  aria-label={tr('common.delete', [], lang)}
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
          <IonItem button detail={false} onClick={() => menu && void remove(menu.task)} data-testid="task-delete">
            <IonIcon slot="start" icon={trashOutline} />
            <IonLabel>{tr('common.delete', [], lang)}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>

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
