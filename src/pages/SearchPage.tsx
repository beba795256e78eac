/*
 * Runs a web search for a query that comes from the field, a history row or the page argument, and
 * all three go through the one search function. That function starts the search, then keeps the
 * resulting address for the link on the page and reloads the history. Deleting one row or the
 * whole history ends in the same reload. The engine in use is page state, and switching it repeats
 * the search when there is text.
 */
import { IonButton, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/react';
import {
  closeOutline,
  globeOutline,
  homeOutline,
  openOutline,
  search as searchIcon,
  timeOutline,
} from 'ionicons/icons/leaf';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Services } from '../core/services';
import type { SearchRecord } from '../data/types';
import { tr } from '../l10n/tr';
import { browserTabOpener } from '../ui/openLink';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { EmptyText } from '../ui/recordParts';
import { SearchField } from '../ui/SearchField';
import {
  clearHistory,
  deleteEntry,
  engineLabel,
  ENGINES,
  historyLine,
  initialQuery,
  loadHistory,
  openHome,
  otherEngine,
  runSearch,
  type EngineId,
  type SearchDeps,
} from './search/controller';
import './tools.css';

const searchDeps = (services: Services): SearchDeps => ({
  repo: services.repository,
  opener: browserTabOpener(window),
  log: services.platform.log,
});

/**
 * Web searches with two engines. Their results pages refuse to be framed, so
 * each search opens in a new tab; the page keeps the field, the history and a
 * link to the last results (for a tab the browser did not open on its own).
 */
export default function SearchPage({ argument }: { argument?: string }) {
  // As in the handlers below, alive() is asked after an await, before any state is set or a reload
  // is started.
  const { deps, lang, alive } = usePageController(searchDeps);
  // The initialiser runs on the first render only, so a later change of argument does not
  // overwrite what the user has typed.
  const [text, setText] = useState(() => initialQuery(argument) ?? '');
  // Must stay the same engine as the one the handed-over query is run with below; otherwise the
  // button would name one engine while the results came from the other.
  const [engine, setEngine] = useState<EngineId>('bing');
  const [history, setHistory] = useState<SearchRecord[]>([]);
  // Stays undefined, and the link hidden, until a search has returned an address.
  const [lastUrl, setLastUrl] = useState<string | undefined>(undefined);

  const reloadHistory = usePageData(
    () => loadHistory(deps),
    (rows) => {
      // When the load yields no rows object, the list already on screen stays. An empty array does
      // replace it and brings up the empty text.
      if (rows) setHistory(rows);
    },
  );

  // Memoised because the effect below lists it as a dependency.
  const search = useCallback(
    async (query: string, withEngine: EngineId) => {
      // Started here but awaited only after the blur, so whatever runSearch does before its own
      // first await still happens within the user's tap, which is when browsers permit a new tab.
      const url = runSearch(deps, query, withEngine);
      // The keyboard goes down once the search is on its way.
      (document.activeElement as HTMLElement | null)?.blur();
      const opened = await url;
      // Without an address the previous link and the shown history both stay as they are.
      if (!opened || !alive()) return;
      setLastUrl(opened);
      void reloadHistory();
    },
    [deps, alive, reloadHistory],
  );

  // A query handed over by the voice search runs once, when the page opens.
  const handedOver = useRef(false);
  // The effect runs again whenever argument or search changes identity, and the ref is what limits
  // it to one pass. The ref is set even when there is no query, so an argument arriving later is
  // not searched.
  useEffect(() => {
    if (handedOver.current) return;
    handedOver.current = true;
    const query = initialQuery(argument);
    if (query) void search(query, 'bing');
  }, [argument, search]);

  const switchEngine = () => {
    // Passed to search explicitly, because setEngine takes effect only with the next render and
    // engine still holds the old value here. With "tea" in the field, "tea" is searched again with
    // the new engine; with only spaces in it, just the button changes.
    const next = otherEngine(engine);
    setEngine(next);
    if (text.trim() !== '') void search(text, next);
  };

  // Repeats the query with the engine now selected, not with the one stored in the record, so the
  // same query can be tried on the other engine.
  const pick = (record: SearchRecord) => {
    setText(record.query);
    void search(record.query, engine);
  };

  const remove = async (record: SearchRecord) => {
    // The reload has to wait for the deletion, or it could read the row that is about to go.
    await deleteEntry(deps, record);
    if (alive()) await reloadHistory();
  };

  const clear = async () => {
    // The same order as in remove, for the same reason.
    await clearHistory(deps);
    if (alive()) await reloadHistory();
  };

  // Submitting uses the value handed over by the field, while the engine switch uses the text
  // state that onChange keeps up to date.
  const field = (
    <SearchField
      value={text}
      placeholder={tr('search.hint', [], lang)}
      label={tr('nav.search', [], lang)}
      icon={searchIcon}
      testId="search-input"
      searchKeyboard
      onChange={setText}
      onSubmit={(value) => void search(value, engine)}
    >
      {/* Names the engine in use, as the history rows do; a tap switches to the other one. */}
      <IonButton
        fill="clear"
        size="small"
        onClick={switchEngine}
        aria-label={tr('search.engineSwitch', [ENGINES[engine].label, ENGINES[otherEngine(engine)].label], lang)}
        title={tr('search.engineSwitch', [ENGINES[engine].label, ENGINES[otherEngine(engine)].label], lang)}
        data-testid="search-engine"
        data-engine={engine}
      >
        {ENGINES[engine].label} ⇄
      </IonButton>
    </SearchField>
  );

  // The home button opens the start page of whichever engine is selected at the time of the tap.
  const footer = (
    <IonFooter>
      <IonToolbar>
        <div className="search-bottom">
          <IonButton
            fill="clear"
            title={tr('search.home', [], lang)}
            aria-label={tr('search.home', [], lang)}
            onClick={() => openHome(deps, engine)}
            data-testid="search-home"
          >
            <IonIcon slot="icon-only" icon={homeOutline} />
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );

  // The last results are a plain anchor, so a tap on it is ordinary navigation that a popup
  // blocker does not hold back; noopener gives the opened page no handle on this window. Since
  // history starts as an empty array, the empty text also shows until the first load is in.
  return (
    <PageLayout title={tr('nav.search', [], lang)} footer={footer} padded={false}>
      {field}
      {lastUrl && (
        <a className="search-last" href={lastUrl} target="_blank" rel="noopener noreferrer" data-testid="search-last">
          <IonIcon icon={openOutline} aria-hidden="true" />
          <span>
            <strong>{tr('search.openResults', [], lang)}</strong>
            <small>{tr('search.newTab', [], lang)}</small>
          </span>
        </a>
      )}
      {history.length === 0 ? (
        <EmptyText text={tr('search.empty', [], lang)} icon={globeOutline} testId="search-empty" />
      ) : (
        <>
          <div className="search-history-head">
            <span>{tr('search.history', [], lang)}</span>
            <IonButton fill="clear" size="small" onClick={() => void clear()} data-testid="search-clear">
              {tr('search.clear', [], lang)}
            </IonButton>
          </div>
          <IonList className="records-list search-history" data-testid="search-history">
            {history.map((record) => (
              <IonItem key={record.id} button detail={false} onClick={() => pick(record)} data-testid="search-row">
                <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{record.query}</h3>
                  <p data-engine={record.engine}>{historyLine(record)}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  aria-label={`${tr('common.delete', [], lang)} ${engineLabel(record.engine)}`}
                  onClick={(e) => {
                    // The delete button sits inside a row that is itself clickable. Without this
                    // the click would bubble up to pick and search for the very query being
                    // deleted.
                    e.stopPropagation();
                    void remove(record);
                  }}
                  data-testid="search-row-delete"
                >
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        </>
      )}
    </PageLayout>
  );
}
