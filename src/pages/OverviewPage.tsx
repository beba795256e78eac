/*
 * Shows the stat cards, a chart of the week's spending and a searchable timeline. One loadOverview
 * call fills all three, and a search repeats that call with a keyword. Two limits act on the
 * timeline: rows caps how many loaded entries are drawn, and loadMore extends the loaded entries
 * once all of them are drawn. A sentinel below the list drives both as it comes into view. Filters
 * pick from the entries already loaded, so switching one does not reload the overview.
 */
import { IonButton, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { IonChip } from '@ionic/react/leaf';
import {
  bookOutline,
  chatbubbleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  documentTextOutline,
  searchOutline,
  walletOutline,
} from 'ionicons/icons/leaf';
import { useEffect, useRef, useState } from 'react';
import { formatAmount } from '../base/format';
import { displayTime } from '../base/time';
import type { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { useNav } from '../ui/context';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { EmptyText, PageSpinner } from '../ui/recordParts';
import { SearchField } from '../ui/SearchField';
import {
  chartMax,
  emptyText,
  ENTRY_PAGE,
  hasMore,
  loadMore,
  loadOverview,
  OVERVIEW_FILTERS,
  shownEntries,
  weekLabels,
  type EntryKind,
  type OverviewData,
  type OverviewDeps,
  type OverviewFilter,
  type TimelineEntry,
} from './overview/controller';
import './tools.css';

const overviewDeps = (services: Services): OverviewDeps => ({
  repo: services.repository,
  clock: services.platform.clock,
  log: services.platform.log,
  // A function and not a value, so the setting is read at each call and a changed currency needs
  // no new deps.
  currency: () => services.settings.get('currency'),
});

/**
 * The satisfies clause makes an EntryKind without an icon a compile error.
 */
const KIND_ICONS = {
  chat: chatbubbleOutline,
  expense: walletOutline,
  task: checkmarkCircleOutline,
  note: bookOutline,
  search: searchOutline,
} as const satisfies Readonly<Record<EntryKind, string>>;

/** Rows drawn at first and added per scroll step; the loaded history can be far longer. */
const ROWS_STEP = 40;

function WeekChart({ week, nowMs, lang }: { week: readonly number[]; nowMs: number; lang: Lang }) {
  // A week without spending has nothing to draw: the card is left out.
  if (week.every((v) => v <= 0)) return null;
  const max = chartMax(week);
  const labels = weekLabels(nowMs, lang);
  // Units of the viewBox, not screen pixels. The 18 on top leaves room for the amount over the
  // tallest bar and the 22 below for the labels, so the bars have 132 - 18 - 22 = 92 units.
  const [w, h, top, bottom] = [280, 132, 18, 22];
  const slot = w / 7;
  return (
    <div className="tools-card overview-chart" data-testid="week-chart">
      <h3>{tr('overview.statWeek', [], lang)}</h3>
      <svg viewBox={`0 0 ${w} ${h}`} role="img" aria-label={tr('overview.statWeek', [], lang)}>
        {week.map((value, i) => {
          // A negative value counts as zero and gives no bar. With a max of 200, a value of 50
          // gives 92 * 50 / 200 = 23.
          const barH = ((h - top - bottom) * Math.max(0, value)) / max;
          // A slot is 280 / 7 = 40 wide: a gap of 8, a bar of 24 and a gap of 8. For i = 2 the bar
          // starts at 88 and its texts are centred at 100.
          const x = i * slot + slot * 0.2;
          // SVG's y grows downwards, so this is the bar's top edge: a height of 23 gives 132 - 22
          // - 23 = 87, and the foot is at 110 for every bar.
          const y = h - bottom - barH;
          return (
            <g key={i}>
              <rect
                className={i === 6 ? 'overview-bar overview-bar-today' : 'overview-bar'}
                x={x}
                y={y}
                width={slot * 0.6}
                height={barH}
                rx={4}
                data-testid="week-bar"
                data-value={value}
              >
                <title>{`${labels[i] ?? ''} ${formatAmount(value)}`}</title>
              </rect>
              {value > 0 && (
                <text className="overview-bar-value" x={x + slot * 0.3} y={y - 4} textAnchor="middle">
                  {formatAmount(value)}
                </text>
              )}
              <text className="overview-bar-label" x={x + slot * 0.3} y={h - 6} textAnchor="middle">
                {labels[i]}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/**
 * Calls `onVisible` while it is scrolled into view, one call at a time: the
 * list grows under it until it leaves the view or nothing is left.
 */
function MoreSentinel({ onVisible }: { onVisible: () => Promise<void> }) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback for the observer effect, which has no dependencies. Without it the
  // observer would go on calling the onVisible of the first render, with that render's row count.
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  }, [onVisible]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let running = false;
    let visible = false;
    // Runs one load at a time and repeats while the sentinel stays in view. The repeat is needed
    // because the observer reports changes of visibility only: rows too few to push the sentinel
    // out cause no new report. Waiting for a frame gives the new rows time to be drawn first.
    const pump = async () => {
      if (running) return;
      running = true;
      try {
        await latest.current();
      } finally {
        // In finally, so a rejected load does not block later ones.
        running = false;
      }
      // Still in view after the rows were drawn: load on.
      if (visible) requestAnimationFrame(() => void pump());
    };
    const observer = new IntersectionObserver(([entry]) => {
      visible = entry?.isIntersecting ?? false;
      if (visible) void pump();
    });
    observer.observe(el);
    return () => {
      // disconnect() stops the reports but not a load under way; clearing visible keeps that load
      // from scheduling another step.
      visible = false;
      observer.disconnect();
    };
  }, []);
  return (
    <div ref={ref} className="overview-more" data-testid="overview-more">
      <IonSpinner name="dots" />
    </div>
  );
}

/** Cards, the week's spending and the whole local history in one timeline. */
export default function OverviewPage() {
  const { services, deps, lang, alive, notice } = usePageController(overviewDeps);
  const nav = useNav();
  const [data, setData] = useState<OverviewData | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<OverviewFilter>('all');
  const [draft, setDraft] = useState('');
  const [keyword, setKeyword] = useState('');
  const [rows, setRows] = useState(ROWS_STEP);
  // The keyword as the loader reads it. A ref changes at once, while a reload started in the same
  // handler would still see the old value of the state.
  const keywordRef = useRef('');

  const reload = usePageData(
    () => loadOverview(deps, keywordRef.current, lang),
    (next) => {
      // A missing result keeps the previous data on screen and only ends the spinner. New data
      // starts again at the first 40 rows.
      if (next) {
        setData(next);
        setRows(ROWS_STEP);
      }
      setLoading(false);
    },
  );

  // The tiles are written in the language of their load.
  const loadedLang = useRef(lang);
  useEffect(() => {
    if (loadedLang.current === lang) return;
    loadedLang.current = lang;
    void reload();
  }, [lang, reload]);

  // The ref must be set before reload() reads it. The state copy feeds the clear button and the
  // empty text, which therefore follow the submitted keyword and not the draft being typed.
  const submit = (text: string) => {
    keywordRef.current = text.trim();
    setKeyword(keywordRef.current);
    setLoading(true);
    void reload();
  };

  // The cleared draft is not visible until the next render, so the empty text is passed to submit
  // directly.
  const clearSearch = () => {
    setDraft('');
    submit('');
  };

  const shown = data ? shownEntries(data.timeline, filter) : [];
  // Can be true while shown is empty. The empty text is then held back and the sentinel stays
  // mounted to load on.
  const more = data ? hasMore(data.timeline, filter) : false;

  // Draws what is loaded before it loads more. With 100 entries shown, rows goes from 40 to 80 to
  // 120 without a read, and slice() simply ends at 100; the next call finds 120 not below 100 and
  // turns to loadMore if there is more.
  const onScrollEnd = async () => {
    if (rows < shown.length) {
      setRows(rows + ROWS_STEP);
    } else if (data && more) {
      const next = await loadMore(deps, data.timeline, filter, lang);
      if (next && alive()) {
        setData({ ...data, timeline: next });
        setRows(rows + ROWS_STEP);
      }
    }
  };

  // A chat entry shows its title as a notice instead of opening a page; the other kinds look up
  // their page in ENTRY_PAGE.
  const tap = (entry: TimelineEntry) => {
    if (entry.kind === 'chat') notice(entry.title);
    else nav.openPage(ENTRY_PAGE[entry.kind]);
  };

  // Each tuple is id, icon, value, label key and page. Until data arrives the values fall back to
  // zero, so the cards stand in place from the first render.
  const cards = [
    ['month', walletOutline, data?.monthText ?? formatAmount(0), 'overview.statMonth', 'expense'],
    ['todo', checkmarkCircleOutline, String(data?.openTasks ?? 0), 'overview.statTodo', 'tasks'],
    ['note', documentTextOutline, String(data?.notes ?? 0), 'overview.statNote', 'notes'],
    ['search', searchOutline, String(data?.searches ?? 0), 'overview.statSearch', 'search'],
  ] as const;

  return (
    <PageLayout title={tr('nav.overview', [], lang)} padded={false}>
      <div className="overview-cards">
        {cards.map(([id, icon, value, label, page]) => (
          <button
            type="button"
            key={id}
            className="overview-card"
            onClick={() => nav.openPage(page)}
            data-testid={`stat-${id}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <strong data-testid="stat-value">{value}</strong>
            <span>{tr(label, [], lang)}</span>
          </button>
        ))}
      </div>

      {data && <WeekChart week={data.week} nowMs={services.platform.clock.now()} lang={lang} />}

      <SearchField
        value={draft}
        placeholder={tr('overview.searchHint', [], lang)}
        label={tr('overview.searchHint', [], lang)}
        icon={searchOutline}
        testId="overview-search"
        onChange={setDraft}
        onSubmit={submit}
        end={
          keyword !== '' && (
            <IonButton
              slot="end"
              fill="clear"
              size="small"
              aria-label={tr('overview.clearSearch', [], lang)}
              onClick={clearSearch}
              data-testid="overview-search-clear"
            >
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
          )
        }
      />

      <div className="records-chips" role="tablist">
        {OVERVIEW_FILTERS.map(([id, label]) => (
          <IonChip
            key={id}
            role="tab"
            aria-selected={id === filter}
            className={id === filter ? 'records-chip records-chip-selected' : 'records-chip'}
            onClick={() => {
              setFilter(id);
              // The row count belongs to the previous filter's list, so drawing starts again at
              // 40.
              setRows(ROWS_STEP);
            }}
            data-testid={`overview-filter-${id}`}
          >
            {id === filter && <IonIcon icon={checkmarkCircle} />}
            <IonLabel>{tr(label, [], lang)}</IonLabel>
          </IonChip>
        ))}
      </div>

      {loading ? (
        <PageSpinner />
      ) : shown.length === 0 && !more ? (
        <EmptyText text={emptyText(keyword, lang)} testId="overview-empty" />
      ) : (
        <div className="overview-list" data-testid="overview-list">
          {shown.slice(0, rows).map((entry) => (
            <button
              type="button"
              key={entry.key}
              className="overview-entry"
              onClick={() => tap(entry)}
              data-testid="overview-entry"
              data-kind={entry.kind}
            >
              <span className="overview-entry-icon">
                <IonIcon icon={KIND_ICONS[entry.kind]} aria-hidden="true" />
              </span>
              <span className="overview-entry-text">
                <span className="overview-entry-title">{entry.title}</span>
                <small>
                  {entry.subtitle ? `${entry.subtitle} · ${displayTime(entry.time)}` : displayTime(entry.time)}
                </small>
              </span>
            </button>
          ))}
        </div>
      )}
      {!loading && (rows < shown.length || more) && <MoreSentinel onVisible={onScrollEnd} />}
    </PageLayout>
  );
}
