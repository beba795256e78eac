/*
 * Shows recorded expenses page by page under the month's figures, and runs the adding, editing and
 * deleting of them. One read through loadExpenses yields both the rows and the figures, so a
 * reload refreshes list and header together. Each change goes through a controller function that
 * returns an outcome; the handler then reloads where needed and passes the outcome to show. Since
 * a write can outlast the page, the handlers ask alive() once it returns, before they touch the
 * page again.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react/leaf';
import { add, bag, car, film, home, receipt, restaurant, trash, walletOutline } from 'ionicons/icons/leaf';
import { useCallback, useRef, useState } from 'react';
import type { Services } from '../core/services';
import type { ExpenseRecord } from '../data/types';
import { categoryLabel, OTHER_CATEGORY } from '../l10n/categories';
import { currencyUnit } from '../l10n/money';
import { tr } from '../l10n/tr';
import { AddExpenseDialog } from './expenses/AddExpenseDialog';
import {
  addManualExpense,
  addVoiceExpense,
  amountText,
  editExpense,
  expenseDetail,
  EXPENSE_PAGE,
  expenseTitle,
  loadExpenses,
  monthHeader,
  removeExpense,
  type ExpenseEdit,
  type ExpensesDeps,
  type ExpensesView,
  type ManualExpense,
} from './expenses/controller';
import { EditExpenseDialog } from './expenses/EditExpenseDialog';
import './expenses/expenses.css';
import { PageLayout } from '../ui/PageLayout';
import { usePageController } from '../ui/pageController';
import { EmptyText, ExtendedFab, PageSpinner } from '../ui/recordParts';
import { usePagedRows, VirtualRows } from '../ui/VirtualRows';
import { VoiceEntryButton } from '../ui/VoiceEntryButton';

/**
 * The keys are compared with the category as it is recorded, not with the translated label, so the
 * icon stays the same whatever language the page is shown in.
 */
const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  餐饮: restaurant,
  交通: car,
  购物: bag,
  生活: home,
  娱乐: film,
  其他: receipt,
};

function categoryIcon(category: string | null | undefined): string {
  // Null, undefined and blank names all fall back to the catch-all category, and surrounding
  // spaces are ignored: ' 交通 ' is looked up as '交通' and gives the car.
  const name = category?.trim() || OTHER_CATEGORY;
  // The own-property test keeps a category named like an inherited object member, such as
  // 'constructor', from returning a function instead of an icon. Names not in the table get the
  // receipt.
  return Object.hasOwn(CATEGORY_ICONS, name) ? (CATEGORY_ICONS[name] ?? receipt) : receipt;
}

/** How far a press may move and still count as a tap, in pixels. */
const TAP_SLOP = 10;

/**
 * Defined outside the component, so its identity is the same on every render. The currency is a
 * function because the setting may change while the page is open.
 */
const expensesDeps = (services: Services): ExpensesDeps => ({
  repo: services.repository,
  clock: services.platform.clock,
  log: services.platform.log,
  currency: () => services.settings.get('currency'),
});

/** Recorded expenses under this month's total, added by hand or by voice, swiped away to delete. */
export default function ExpensesPage() {
  const { services, deps, lang, alive, show } = usePageController(expensesDeps);

  // Stays undefined until a read succeeds. Until then the header falls back to a total of 0.00 and
  // a count of 0.
  const [view, setView] = useState<Pick<ExpensesView, 'stats' | 'month' | 'currency'> | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  // Holds the record being edited and tells the dialog whether there is one; closing the dialog
  // sets it back to undefined.
  const [editing, setEditing] = useState<ExpenseRecord | undefined>(undefined);
  // The horizontal position where the press began, kept in a ref because it needs no redraw.
  // Pressed at 200 and released at 206, the distance 6 is below TAP_SLOP and opens the editor;
  // released at 140, the distance 60 does not.
  const pressedAt = useRef(0);
  const list = useRef<HTMLIonListElement>(null);
  // Ids whose delete is still running. A ref is changed at once, so a second call before the next
  // render already sees the id; state would still show the old set.
  const deleting = useRef(new Set<number>());

  // The reader is memoised so that its identity, which load and onUtterance may in turn depend on,
  // does not change with each render.
  const rows = usePagedRows<ExpenseRecord>(
    useCallback(
      async (after, limit) => {
        const next = await loadExpenses(deps, after, limit);
        // Every read brings the month's figures along, counted in the database.
        if (next && alive()) setView({ stats: next.stats, month: next.month, currency: next.currency });
        // When the read yields nothing, undefined is passed on instead of an empty list, and the
        // header keeps its earlier figures.
        return next?.expenses;
      },
      [deps, alive],
    ),
    EXPENSE_PAGE,
  );
  const load = rows.reload;
  const loaded = !rows.loading;

  const onUtterance = useCallback(
    async (text: string) => {
      // Recognised text can arrive after the page was left. The checks here and after the engine
      // is ready keep such an utterance from being recorded; once addVoiceExpense has run, a
      // closed page skips only the reload and the message.
      if (!alive()) return;
      const engine = await services.ruleEngine();
      if (!alive()) return;
      const outcome = await addVoiceExpense(
        { ...deps, parse: (t) => engine.parseExpense(t) },
        text,
        services.language.value,
      );
      if (!alive()) return;
      // The list is reloaded before the message is shown, so the new row is in place by then. A
      // failed entry changes nothing and needs no reload.
      if (outcome.ok) await load();
      show(outcome);
    },
    [alive, deps, services, load, show],
  );

  // The result tells the dialog whether the entry was saved. It is also false when the page has
  // gone, even if the record was written, since no page is left to refresh.
  const saveManual = async (form: ManualExpense): Promise<boolean> => {
    const outcome = await addManualExpense(deps, form, lang);
    if (!alive()) return false;
    if (outcome.ok) await load();
    show(outcome);
    return outcome.ok;
  };

  // Follows the same contract as saveManual, with the record as it was before the edit passed
  // along beside the form.
  const saveEdit = async (expense: ExpenseRecord, form: ExpenseEdit): Promise<boolean> => {
    const outcome = await editExpense(deps, expense, form, lang);
    if (!alive()) return false;
    if (outcome.ok) await load();
    show(outcome);
    return outcome.ok;
  };

  const remove = async (expense: ExpenseRecord) => {
    // A full swipe and a tap on the revealed button must not delete twice.
    if (expense.id === undefined || deleting.current.has(expense.id)) return;
    // Marked before the first await, so the second of two quick events finds the id and returns.
    deleting.current.add(expense.id);
    const outcome = await removeExpense(deps, expense, lang);
    // Released whatever the outcome says, so a row whose delete failed can be swiped again.
    deleting.current.delete(expense.id);
    if (!alive()) return;
    // A failed delete brings the row back into place.
    if (!outcome.ok) await list.current?.closeSlidingItems();
    // Runs after a failure too, unlike in the save handlers, so the list again matches what is
    // stored.
    await load();
    show(outcome, load);
  };

  const voiceAction = (
    <VoiceEntryButton
      label={tr('expense.voice', [], lang)}
      testId="expense-voice"
      danger
      onText={(text) => void onUtterance(text)}
    />
  );

  const header = view ? monthHeader(view, lang) : undefined;
  const expenses = rows.rows;
  // The currency comes from the last read, together with the figures it belongs to. CNY stands in
  // only until the first read has arrived.
  const own = view?.currency ?? 'CNY';
  const unit = currencyUnit(own, lang);

  return (
    <PageLayout title={tr('nav.expense', [], lang)} actions={voiceAction} padded={false}>
      {!loaded ? (
        <PageSpinner />
      ) : (
        <>
          <div className="expense-header" data-testid="expense-header">
            <div>
              <div className="expense-header-label">{header?.label ?? tr('expense.month', [unit], lang)}</div>
              <div className="expense-header-total" data-testid="expense-month-total">
                {header?.total ?? '0.00'}
              </div>
            </div>
            <div className="expense-header-side">
              <div data-testid="expense-month-count">{header?.count ?? tr('expense.count', [0], lang)}</div>
              <div className="expense-header-month">{header?.month}</div>
            </div>
          </div>
          {expenses.length === 0 ? (
            <EmptyText text={tr('expense.empty', [], lang)} testId="expenses-empty" icon={walletOutline} />
          ) : (
            <IonList ref={list} className="records-list">
              <VirtualRows
                rows={expenses}
                keyOf={(e) => e.id ?? 0}
                estimate={72}
                onNearEnd={rows.more}
                testId="expenses-list"
                renderRow={(e) => (
                  <IonItemSliding data-testid="expense-row">
                    <IonItem
                      lines="full"
                      button
                      detail={false}
                      onPointerDown={(p) => (pressedAt.current = p.clientX)}
                      onClick={(c) => {
                        // The end of a swipe is a click too: only a press that stayed put opens the editor.
                        if (Math.abs(c.clientX - pressedAt.current) < TAP_SLOP) setEditing(e);
                      }}
                    >
                      <div slot="start" className="records-badge">
                        <IonIcon icon={categoryIcon(e.category)} aria-hidden="true" />
                      </div>
                      <IonLabel>
                        <h3 className="records-title" data-testid="expense-title">
                          {expenseTitle(e, lang)}
                        </h3>
                        <p>
                          <span className="expense-chip" data-testid="expense-category-chip">
                            {categoryLabel(e.category, lang)}
                          </span>{' '}
                          {expenseDetail(e)}
                        </p>
                      </IonLabel>
                      <span slot="end" className="expense-amount" data-testid="expense-amount-text">
                        {amountText(e, own, lang)}
                      </span>
                    </IonItem>
                    <IonItemOptions side="end" onIonSwipe={() => void remove(e)}>
                      <IonItemOption
                        color="danger"
                        expandable
                        onClick={() => void remove(e)}
                        aria-label={tr('common.delete', [], lang)}
                      >
                        <IonIcon slot="icon-only" icon={trash} />
                      </IonItemOption>
                    </IonItemOptions>
                  </IonItemSliding>
                )}
              />
            </IonList>
          )}
        </>
      )}
      <ExtendedFab
        icon={add}
        label={tr('expense.addManual', [], lang)}
        onClick={() => setAdding(true)}
        testId="expense-add"
      />
      <AddExpenseDialog isOpen={adding} unit={unit} onSave={saveManual} onClose={() => setAdding(false)} />
      <EditExpenseDialog expense={editing} unit={unit} onSave={saveEdit} onClose={() => setEditing(undefined)} />
    </PageLayout>
  );
}
