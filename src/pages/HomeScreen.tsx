/*
 * Builds one HomeController for the screen and draws its state. HomeScreen creates and starts the
 * controller in an effect and shows a spinner until it exists; HomeBody then observes
 * controller.state and hands parts of it to the chips, bubbles, bottom panel and sheets. Taps,
 * typed text and closed sheets travel back as controller calls, and the resulting state comes down
 * again. Navigation and notices requested by the controller go through refs, so they use the
 * functions of the latest render.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkCircleOutline,
  menu,
  mic,
  micOutline,
  partlySunnyOutline,
  send,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useAlive, useLang, useNav, useNotice, useObservable, useOnceNeeded, useServices } from '../ui/context';
import { formatAmount } from '../base/format';
import { isPageTarget, type PageId } from '../core/pageRegistry';
import type { ResultSheet } from '../core/types';
import type { Lang } from '../l10n/language';
import { moneyText } from '../l10n/money';
import { tr } from '../l10n/tr';
import { Avatar } from './home/Avatar';
import { ChecklistSheet } from './home/ChecklistSheet';
import { BubbleList } from './home/BubbleList';
import { FirstRunGate } from './home/FirstRunGate';
import { HomeController, shownBubbles, type HomeState } from './home/homeController';
import { NextReminderChip } from './home/NextReminderChip';
import { keepBootHint, removeBootShell } from '../ui/bootShell';
import { keyboardIcon, soundWaveIcon } from '../ui/icons';
import { MicGesture } from '../ui/micGesture';
import './home/home.css';
import { NotificationDigestSheet } from './sheets/NotificationDigestSheet';
import { WeatherCard } from './sheets/WeatherCard';

export interface HomeScreenProps {
  openDrawer(): void;
}

/**
 * The home voice screen: today's summary, the conversation, and the
 * microphone with its typed alternative. The controller holds the logic;
 * this is its drawing.
 */
export default function HomeScreen({ openDrawer }: HomeScreenProps) {
  const services = useServices();
  const nav = useNav();
  const notice = useNotice();
  // The controller lives as long as the screen; the latest navigator and notice are read through refs.
  const navRef = useRef(nav);
  const noticeRef = useRef(notice);
  // Assigned during render, so a controller callback that fires later finds the current navigator.
  // This is what allows the effect below to depend on services alone; with nav among its
  // dependencies, a changed navigator would dispose the controller and its running turn.
  navRef.current = nav;
  noticeRef.current = notice;
  // Undefined on the first render, because the controller is made in an effect. That pairs each
  // construction with a dispose, also when the screen is mounted again.
  const [controller, setController] = useState<HomeController | undefined>(undefined);

  useEffect(() => {
    const { platform } = services;
    const c = new HomeController({
      repository: services.repository,
      settings: services.settings,
      voice: services.voice,
      speech: services.speaker,
      microphone: services.microphone,
      weather: services.weather,
      createDispatcher: (conversation) => services.dispatcherFor(conversation),
      navigator: {
        openPage: (id, argument) => {
          // The id is a plain value from the controller, and the check narrows it to a known page.
          // An id that names no page is ignored without a message.
          if (isPageTarget(id)) navRef.current.openPage(id, argument);
        },
        pop: () => navRef.current.pop(),
        canGoBack: () => navRef.current.canGoBack(),
      },
      showNotice: (text) => noticeRef.current(text),
      languageSource: services.language,
      // Pages above may have changed records (an expense deleted, a task done): the chips catch up.
      onShownAgain: (listener) => navRef.current.onHomeShown?.(listener) ?? (() => undefined),
      afterPaint,
      clock: platform.clock,
      log: platform.log,
    });
    // This only queues a render, so start() on the next line runs before HomeBody is drawn for the
    // first time.
    setController(c);
    c.start();
    // Runs on unmount and when services change; in the second case the old controller is disposed
    // before its successor is built.
    return () => c.dispose();
  }, [services]);

  const lang = useLang();
  return (
    <>
      <IonHeader className="home-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={tr('home.menu', [], lang)}
              title={tr('home.menu', [], lang)}
              data-testid="open-drawer"
              onClick={openDrawer}
            >
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('app.title', [], lang)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={tr('nav.overview', [], lang)}
              title={tr('nav.overview', [], lang)}
              data-testid="open-overview"
              onClick={() => nav.openPage('overview')}
            >
              <IonIcon slot="icon-only" icon={timeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {controller ? (
        <HomeBody controller={controller} />
      ) : (
        <IonContent scrollY={false}>
          <div className="home-loading">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      )}
    </>
  );
}

/**
 * Runs `fn` after the next frame has been painted: a timer set in an animation frame fires once that
 * frame is on screen. A hidden page draws no frames, so a second timer runs it anyway.
 */
function afterPaint(fn: () => void): () => void {
  // Set by whichever comes first, a timer or the cancel function. It guarantees that fn runs at
  // most once and not at all after a cancel.
  let done = false;
  // Refers to frame and fallback, which are declared further down. That works because once is
  // called only from timers, after the whole function body has run and both have their values.
  const once = (): void => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(painted);
    clearTimeout(fallback);
    fn();
  };
  // Empty until the animation frame has come. Clearing it before then does nothing, so once and
  // the cancel function need no test.
  let painted: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its frame is painted, so calling fn directly here would delay
  // that very paint. The zero timer puts it in a later task.
  const frame = requestAnimationFrame(() => {
    painted = setTimeout(once, 0);
  });
  // On a visible page at 60 frames a second the frame comes after about 16 ms and this timer is
  // cleared. On a hidden page no frame comes, and fn runs after 500 ms.
  const fallback = setTimeout(once, AFTER_PAINT_FALLBACK_MS);
  // The caller gets a cancel function that stops all three pending steps, whichever of them has
  // been reached.
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(painted);
    clearTimeout(fallback);
  };
}

/**
 * The longest wait for a frame, in milliseconds. It may stand below afterPaint because it is read
 * only when that function is called, after the module has loaded.
 */
const AFTER_PAINT_FALLBACK_MS = 500;

/**
 * Kept apart from HomeScreen because hooks cannot be called conditionally: here useObservable has
 * a controller from the first render on.
 */
function HomeBody({ controller }: { controller: HomeController }) {
  const lang = useLang();
  const s = useObservable(controller.state);
  const nav = useNav();
  // The page's own drawing of this screen goes in the same frame this one is first drawn.
  useLayoutEffect(() => removeBootShell(), []);
  // Has three values: undefined means the history is not loaded yet. Treating that as false would
  // store the hint "no history" at each start, before the bubbles had a chance to arrive.
  const hasHistory = s.historyLoaded ? shownBubbles(s).length > 0 : undefined;
  // Writes only when the answer changes. Going from undefined to false and then to true with the
  // first bubble makes two writes; later bubbles make none.
  useEffect(() => {
    if (hasHistory !== undefined) keepBootHint({ history: hasHistory });
  }, [hasHistory]);
  return (
    <>
      <IonContent scrollY={false} className="home-content">
        <div className="home-layout" data-testid="home-screen" data-busy={s.turn.running ? '1' : '0'}>
          <HeaderChips state={s} open={(id) => nav.openPage(id)} />
          <FirstRunGate />
          <div className="home-greeting">
            <Avatar listening={s.listening} />
            <p>{tr('home.greeting', [], lang)}</p>
          </div>
          <BubbleList
            state={s}
            onBubbleTap={() => void controller.interrupt()}
            onAnswerOffline={() => controller.answerOffline()}
          />
        </div>
      </IonContent>
      <BottomPanel controller={controller} state={s} />
      <SheetHost controller={controller} sheet={s.turn.sheet} />
      <ChecklistHost controller={controller} items={s.turn.checklist} />
    </>
  );
}

/**
 * The modal opens and closes with the presence of items. When the user drags it down, onDidDismiss
 * tells the controller, so its state does not go on asking for a checklist that has left the
 * screen.
 */
function ChecklistHost({ controller, items }: { controller: HomeController; items: HomeState['turn']['checklist'] }) {
  if (!useOnceNeeded(items !== undefined)) return null;
  return (
    <IonModal
      isOpen={items !== undefined}
      className="result-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => controller.closeChecklist()}
    >
      {items && <ChecklistSheet items={items} />}
    </IonModal>
  );
}

function HeaderChips({ state, open }: { state: HomeState; open(id: PageId): void }) {
  const lang = useLang();
  // Undefined means the counts are still being loaded, and both count chips show an ellipsis. A
  // count of 0 is a real answer and is shown as 0, which is why the test is against undefined and
  // not for a falsy value.
  const counts = state.header.counts;
  const loading = counts === undefined;
  return (
    <div className="home-chips" aria-busy={loading || state.header.weatherLine === undefined}>
      <button type="button" className="home-chip" data-testid="chip-tasks" onClick={() => open('tasks')}>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <span>{loading ? '…' : tr('home.todayTodo', [counts.todoCount], lang)}</span>
      </button>
      <button type="button" className="home-chip" data-testid="chip-expense" onClick={() => open('expense')}>
        <IonIcon icon={walletOutline} aria-hidden="true" />
        <span>
          {loading
            ? '…'
            : tr('home.todayExpense', [moneyText(formatAmount(counts.expenseToday), counts.currency, lang)], lang)}
        </span>
      </button>
      <button
        type="button"
        className="home-chip home-chip-weather"
        data-testid="chip-weather"
        onClick={() => open('weather')}
      >
        <IonIcon icon={partlySunnyOutline} aria-hidden="true" />
        <span>{state.header.weatherLine ?? weatherHint(state.header.weatherLine, lang)}</span>
      </button>
      <NextReminderChip changed={counts} />
    </div>
  );
}

/** While loading a dash; once the weather could not be had, why: offline, or the service not answering. */
function weatherHint(line: null | undefined, lang: Lang): string {
  // The two empty values differ: undefined is still loading, null is a load that ended without
  // weather. The caller comes here only when there is no line to show.
  if (line === undefined) return tr('home.weatherUnknown', [], lang);
  // Here navigator is the browser's own object, not the app's navigation. Its onLine flag tells
  // only whether the device has a network connection, so true leads to the message that the
  // service is unavailable.
  return tr(navigator.onLine ? 'home.weatherUnavailable' : 'home.weatherOffline', [], lang);
}

function BottomPanel({ controller, state }: { controller: HomeController; state: HomeState }) {
  const lang = useLang();
  const services = useServices();
  // Rebuilt with the controller, so a press always reaches the one on screen. MicGesture tells a
  // tap from a hold: a tap goes to tapMicrophone, while a hold starts listening and its release
  // stops it.
  const gesture = useMemo(
    () =>
      new MicGesture(services.platform.clock, {
        tap: () => void controller.tapMicrophone(),
        longPressStart: () => void controller.startListening(),
        longPressEnd: () => void controller.stopListening(),
      }),
    [controller, services],
  );
  const inputRef = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    const input = inputRef.current;
    // The field is built in this very render: focus it once it is ready, so the keyboard comes up.
    if (state.typing && input) void input.getInputElement().then((field) => field.focus());
  }, [state.typing]);

  // The field stays open after a send; the focus goes back to it so the next command can be typed at once.
  const sendText = () => {
    // No text is passed, because the draft lives in the controller's state, where setDraft puts it
    // on each input event.
    void controller.sendDraft();
    void inputRef.current?.getInputElement().then((field) => field.focus());
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // An Enter that confirms a candidate of an input method belongs to the composition and must
    // not send the unfinished text.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      sendText();
    }
  };
  // Marks the microphone as aria-disabled but does not disable it. Presses still reach the
  // controller during a turn, and it decides what they mean.
  const busy = state.turn.running;
  // Listening is tested first: with a turn running and the microphone open, the state is
  // 'listening' and not 'busy'. The value picks the button's style class as well as data-state.
  const micState = state.listening ? 'listening' : busy ? 'busy' : 'idle';
  // A running turn has no hint of its own. When it is neither listening nor waiting for a
  // follow-up, the text stays 'home.pressToHold'.
  const hint = state.listening ? 'home.listening' : state.followUp ? 'home.followUp' : 'home.pressToHold';
  // Switching between voice and typing is blocked while either is in use, so the way of input does
  // not change under a command in progress.
  const toggleDisabled = busy || state.listening;

  return (
    <IonFooter className="home-footer">
      <div className="home-panel">
        {state.listening && state.partialText !== '' && (
          <p className="home-partial" data-testid="partial-text" aria-live="polite">
            {tr('home.listeningPrefix', [], lang)}
            {state.partialText}
          </p>
        )}
        {state.typing && (
          <div className="home-type-row">
            <IonInput
              ref={inputRef}
              className="home-type-input"
              fill="outline"
              shape="round"
              data-testid="type-input"
              value={state.draft}
              placeholder={tr('home.typePlaceholder', [], lang)}
              enterkeyhint="send"
              inputmode="text"
              aria-label={tr('home.typePlaceholder', [], lang)}
              onIonInput={(e) => controller.setDraft(String(e.detail.value ?? ''))}
              onKeyDown={onKeyDown}
            />
            <IonButton
              className="home-send"
              data-testid="send"
              aria-label={tr('home.send', [], lang)}
              title={tr('home.send', [], lang)}
              onClick={sendText}
            >
              <IonIcon slot="icon-only" icon={send} />
            </IonButton>
          </div>
        )}
        <button
          type="button"
          className={`home-mic mic-${micState}${state.followUp ? ' mic-follow-up' : ''}`}
          data-testid="mic"
          data-state={micState}
          data-follow-up={state.followUp ? '1' : '0'}
          aria-pressed={state.listening}
          aria-disabled={busy}
          aria-label={tr(hint, [], lang)}
          onPointerDown={(e) => {
            // Button 0 is the left mouse button, a touch or a pen tip. A right click arrives with
            // 2 and must not start a recording.
            if (e.button !== 0) return;
            // With the pointer captured, its release is delivered to this button even when the
            // finger has slid off it, so a hold still gets its end. The optional call covers
            // environments that lack the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            gesture.down();
          }}
          onPointerUp={() => gesture.up()}
          onPointerCancel={() => gesture.cancel()}
          onContextMenu={(e) => e.preventDefault()}
          onClick={(e) => {
            // Pointer presses are handled above; a click without a pointer comes from the keyboard.
            if (e.detail === 0) void controller.tapMicrophone();
          }}
        >
          <IonIcon icon={state.listening ? soundWaveIcon : mic} aria-hidden="true" />
        </button>
        <p className="home-hint" data-testid="mic-hint">
          {tr(hint, [], lang)}
        </p>
        <IonButton
          fill="clear"
          size="small"
          className="home-type-toggle"
          data-testid="type-toggle"
          disabled={toggleDisabled}
          onClick={() => controller.toggleTyping()}
        >
          <IonIcon slot="start" icon={state.typing ? micOutline : keyboardIcon} />
          {tr('home.typeToggle', [], lang)}
        </IonButton>
      </div>
    </IonFooter>
  );
}

/** The result sheet of the last turn, shown after its reply was spoken. */
function SheetHost({ controller, sheet }: { controller: HomeController; sheet: ResultSheet | undefined }) {
  const nav = useNav();
  const alive = useAlive();
  const modalRef = useRef<HTMLIonModalElement>(null);
  // Kept while the sheet slides away, so its content does not vanish mid-animation.
  const [shown, setShown] = useState<ResultSheet | undefined>(sheet);
  // Copies only a sheet that exists. When the controller clears its sheet, shown keeps the old
  // content until onDidDismiss empties it; a new sheet replaces it at once.
  useEffect(() => {
    if (sheet) setShown(sheet);
  }, [sheet]);

  // Must stay above the early return, like the other hooks, so that each render calls the same
  // hooks in the same order.
  const built = useOnceNeeded(sheet !== undefined);

  // Waits until the sheet has slid away before the next page opens. The controller needs no
  // separate call, because the dismissal fires onDidDismiss, which closes the sheet there.
  const closeAndOpen = (id: PageId) => {
    void (async () => {
      await modalRef.current?.dismiss();
      // The screen can be unmounted during the closing animation, and navigation should then not
      // follow.
      if (alive()) nav.openPage(id);
    })();
  };

  if (!built) return null;
  return (
    <IonModal
      ref={modalRef}
      isOpen={sheet !== undefined}
      className="result-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        // Reached both when the user drags the sheet down and when the controller itself closed
        // it. The first call brings the controller's state in line with the screen, and the second
        // drops the kept content now that nobody sees it.
        controller.closeSheet();
        setShown(undefined);
      }}
    >
      {shown?.kind === 'weather' && (
        <WeatherCard snapshot={shown.snapshot} onOpenWeather={() => closeAndOpen('weather')} />
      )}
      {shown?.kind === 'notifications' && (
        <NotificationDigestSheet items={shown.items} onOpenSecretary={() => closeAndOpen('secretary')} />
      )}
    </IonModal>
  );
}
