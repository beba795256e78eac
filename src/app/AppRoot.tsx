import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonText, IonToast } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { logLine } from '../base/log';
import type { Services } from '../core/services';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { SqlUnavailableError } from '../platform/sql/types';
import { bindBootHint } from '../ui/bootShell';
import { bootstrap } from './bootstrap';
import {
  NoticeContext,
  ServicesContext,
  ShellSettingsContext,
  useObservable,
  useOnceNeeded,
  type NoticeAction,
  type ShellSettingsOps,
} from '../ui/context';
import { MainFrame } from './MainFrame';
import { noticeAnchor, topPage } from './noticeAnchor';
import { useReminderBell } from './reminderBell';
import { changeLanguage, changeRideMode, changeThemeMode, rideModeSetting, themeModeSetting } from './shellSettings';
import { bindTheme } from './theme';
import { UpdateToast } from './UpdateToast';

/** How long a notice stays on screen; one with an Undo button stays longer, so there is time to reach it. */
const NOTICE_MS = 2500;
const ACTION_NOTICE_MS = 5000;
/**
 * A plain notice shown this shortly before its page closes is the result of the action that closed
 * it ("signed in", then back), so it stays; an older one goes with the page.
 */
const CLOSING_RESULT_MS = 1500;

interface ShownNotice {
  id: number;
  text: string;
  action?: NoticeAction;
  anchor?: HTMLElement;
  /** The page that showed it, when a page did; the shell's own notices have none. */
  page?: HTMLElement;
  shownAt: number;
}

type DbState = { kind: 'checking' | 'ready' } | { kind: 'unavailable'; reason: SqlUnavailableError['reason'] };

const UNAVAILABLE_TITLES = {
  locked: 'app.dbLocked',
  unsupported: 'app.dbUnsupported',
  failed: 'app.dbFailed',
  newer: 'app.dbNewer',
  damaged: 'app.dbDamaged',
} as const satisfies Record<SqlUnavailableError['reason'], StringKey>;

const UNAVAILABLE_HINTS = {
  locked: 'app.dbLockedHint',
  unsupported: 'app.dbFailedHint',
  failed: 'app.dbFailedHint',
  newer: 'app.dbNewerHint',
  damaged: 'app.dbDamagedHint',
} as const satisfies Record<SqlUnavailableError['reason'], StringKey>;

/**
 * Shows the frame at once and, in the background, makes sure this tab can use
 * the origin's database. When it cannot (another tab holds it, or the browser
 * cannot store data), the frame is replaced by a message with a retry, so no
 * screen keeps working on data it cannot save.
 */
function DatabaseGate({ services, children }: { services: Services; children: ReactNode }) {
  const lang = useObservable(services.language);
  const [state, setState] = useState<DbState>({ kind: 'checking' });
  // A new frame after a successful retry, so the home screen loads its history again.
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);
  const failedBefore = useRef(false);

  const check = useCallback(async () => {
    const refuse = (e: unknown): void => {
      logLine(services.platform.log, 'database open error: ', e);
      if (!mounted.current) return;
      failedBefore.current = true;
      setState({ kind: 'unavailable', reason: e instanceof SqlUnavailableError ? e.reason : 'failed' });
    };
    try {
      await services.repository.listPrompts(1);
      if (!mounted.current) return;
      if (failedBefore.current) setGeneration((g) => g + 1);
      failedBefore.current = false;
      setState({ kind: 'ready' });
    } catch (e) {
      refuse(e);
      return;
    }
    // The integrity check runs behind the first screen's reads and before any write.
    services.database.ready().catch(refuse);
  }, [services]);

  useEffect(() => {
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
  }, [check]);

  if (state.kind !== 'unavailable')
    return (
      <div key={generation} className="frame-host">
        {/* Until the database is known to be this tab's, the frame takes no input. */}
        <div className="frame-host" inert={state.kind === 'checking'}>
          {children}
        </div>
        {state.kind === 'checking' && (
          <div className="db-checking" data-testid="db-checking">
            <IonSpinner name="crescent" aria-label={tr('common.loading', [], lang)} />
          </div>
        )}
      </div>
    );
  const title = tr(UNAVAILABLE_TITLES[state.reason], [], lang);
  const hint = tr(UNAVAILABLE_HINTS[state.reason], [], lang);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="db-unavailable" data-testid="db-unavailable" data-reason={state.reason}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <IonText color="danger">
            <h2>{title}</h2>
          </IonText>
          <p>{hint}</p>
          <IonButton fill="outline" onClick={() => void check()}>
            {tr('common.retry', [], lang)}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The root view: starts the one-time bootstrap without waiting for it, keeps
 * the colours, the document language and the title in step with the shell's
 * settings, and hosts the notices of every screen.
 */
export function AppRoot({ services }: { services: Services }) {
  const lang = useObservable(services.language);
  useObservable(themeModeSetting);
  useObservable(rideModeSetting);
  const [notice, setNotice] = useState<ShownNotice | undefined>(undefined);
  const noticeId = useRef(0);
  const noticeBuilt = useOnceNeeded(notice !== undefined);
  const started = useRef(false);

  useEffect(() => {
    // Once per root, even when development mode mounts effects twice.
    if (started.current) return;
    started.current = true;
    const { platform } = services;
    const settingsRead = bootstrap({
      settings: services.settings,
      language: services.language,
      // The account's services load after the first screen; nothing at start waits for them.
      restoreAccount: () =>
        import('../core/accountServices').then(({ accountOf }) => accountOf(services).account.restore()),
      syncSites: () => services.sites.syncSites(),
      log: platform.log,
    });
    // The next visit's first paint follows what the settings hold from here on.
    void settingsRead.then(() => bindBootHint(services.language, themeModeSetting, rideModeSetting));
  }, [services]);

  useEffect(() => bindTheme(themeModeSetting, rideModeSetting), []);

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = tr('app.title', [], lang);
  }, [lang]);

  const show = useCallback((text: string, action: NoticeAction | undefined, page: HTMLElement | undefined) => {
    noticeId.current += 1;
    setNotice({ text, id: noticeId.current, action, anchor: noticeAnchor(document), page, shownAt: performance.now() });
  }, []);
  // The shell's notices (reminders, a reset store) belong to no page; the pages' belong to the page on top.
  const showNotice = useCallback((text: string, action?: NoticeAction) => show(text, action, undefined), [show]);
  const showPageNotice = useCallback(
    (text: string, action?: NoticeAction) => show(text, action, topPage(document)),
    [show],
  );

  // A page's notice goes when the page closes (the stack removes its element); one with an action
  // always, since its Undo would act on rows no longer shown.
  useEffect(() => {
    const page = notice?.page;
    const stack = page?.parentElement;
    if (!notice || !page || !stack) return;
    const closed = new MutationObserver(() => {
      if (page.isConnected) return;
      closed.disconnect();
      if (!notice.action && performance.now() - notice.shownAt < CLOSING_RESULT_MS) return;
      setNotice((n) => (n?.id === notice.id ? undefined : n));
    });
    closed.observe(stack, { childList: true });
    return () => closed.disconnect();
  }, [notice]);

  useReminderBell(services, showNotice);

  // A damaged settings store was reset (by this tab or before it subscribed): say so, and keep working.
  useEffect(
    () =>
      services.platform.secureStore.onDamage?.((damage) => {
        services.platform.log.line(`[SecureStore] ${damage.message}`);
        if (damage.kind !== 'entry') showNotice(tr('settings.storeReset', [], services.language.value));
      }),
    [services, showNotice],
  );

  const shellSettings = useMemo<ShellSettingsOps>(
    () => ({
      changeLanguage: (code) => changeLanguage(services, code),
      changeThemeMode: (mode) => changeThemeMode(services, mode),
      changeRideMode: (flag) => changeRideMode(services, flag),
    }),
    [services],
  );

  return (
    <ServicesContext.Provider value={services}>
      <NoticeContext.Provider value={showPageNotice}>
        <ShellSettingsContext.Provider value={shellSettings}>
          <DatabaseGate services={services}>
            <MainFrame />
          </DatabaseGate>
        </ShellSettingsContext.Provider>
        {noticeBuilt && (
          <IonToast
            key={notice?.id ?? 0}
            isOpen={notice !== undefined}
            message={notice?.text}
            duration={notice?.action ? ACTION_NOTICE_MS : NOTICE_MS}
            position="bottom"
            positionAnchor={notice?.anchor}
            buttons={
              notice?.action ? [{ text: notice.action.label, role: 'cancel', handler: notice.action.run }] : undefined
            }
            data-testid="notice"
            onDidDismiss={() => setNotice((n) => (n?.id === notice?.id ? undefined : n))}
          />
        )}
        <UpdateToast />
      </NoticeContext.Provider>
    </ServicesContext.Provider>
  );
}
