import { IonIcon, IonSpinner } from '@ionic/react';
import { micOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatBubble } from '../../core/conversation';
import { tr } from '../../l10n/tr';
import { readBootHint } from '../../ui/bootShell';
import { useLang, useServices } from '../../ui/context';
import { shownBubbles, type HomeState } from './homeController';
import { historyRows, type HistoryRow } from './historyRows';
import { scrollToEnd } from './scroll';
import './history.css';

// A bubble keeps its key while newer ones push older ones off the list, so React moves nothing and
// rewrites no text: keyed by position, every bubble on screen changed its text with each new one.
const bubbleKeys = new WeakMap<ChatBubble, number>();
let lastKey = 0;
function keyOf(bubble: ChatBubble): string {
  let key = bubbleKeys.get(bubble);
  if (key === undefined) {
    key = ++lastKey;
    bubbleKeys.set(bubble, key);
  }
  return `b${key}`;
}

const dividerKey = (below: HistoryRow | undefined): string => (below?.kind === 'bubble' ? keyOf(below.bubble) : 'end');

const Bubble = memo(function Bubble({ bubble, time }: { bubble: ChatBubble; time: string | undefined }) {
  return (
    <div
      className={`bubble ${bubble.fromUser ? 'bubble-user' : 'bubble-assistant'}`}
      data-testid="bubble"
      data-from={bubble.fromUser ? 'user' : 'assistant'}
    >
      <div className="bubble-text">{bubble.text}</div>
      {time !== undefined && <div className="bubble-time">{time}</div>}
    </div>
  );
});

/**
 * The conversation: earlier turns with their replies and this screen's own,
 * oldest at the top, a divider above each earlier day, the time on today's
 * bubbles only.
 */
export function BubbleList({
  state,
  onBubbleTap,
  onAnswerOffline,
}: {
  state: HomeState;
  onBubbleTap(): void;
  onAnswerOffline(): void;
}) {
  const lang = useLang();
  const { clock } = useServices().platform;
  const listRef = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const bubbles = useMemo(() => shownBubbles(state), [state]);
  const rows = useMemo(() => historyRows([...bubbles].reverse(), clock.now(), lang), [bubbles, clock, lang]);
  const busy = state.turn.running;
  const newest = state.turn.bubbles[0];

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    // The history appears at the bottom at once; later bubbles glide into view.
    if (first.current) {
      if (state.historyLoaded) {
        el.scrollTop = el.scrollHeight;
        first.current = false;
      }
      return;
    }
    return scrollToEnd(el);
  }, [newest, state.historyLoaded, busy]);

  // Until the history query answers, the last visit's word decides: a device that had no conversation shows
  // the empty hint at once rather than a spinner.
  const [bootEmpty] = useState(() => readBootHint().history !== true);
  const empty = (state.historyLoaded || bootEmpty) && bubbles.length === 0 && !busy;
  return (
    <div
      className="home-list"
      ref={listRef}
      data-testid="bubble-list"
      data-history={state.historyLoaded ? 'loaded' : 'loading'}
      // A tap on a bubble while the reply is spoken cuts it short (the microphone button does the same for the keyboard).
      onClick={(e) => {
        if (e.target instanceof Element && e.target.closest('[data-testid=bubble]')) onBubbleTap();
      }}
    >
      {!state.historyLoaded && !bootEmpty && bubbles.length === 0 && (
        <div className="home-list-loading" data-testid="history-loading">
          <IonSpinner name="dots" />
        </div>
      )}
      {empty && (
        <div className="home-empty" data-testid="home-empty">
          <IonIcon icon={micOutline} aria-hidden="true" />
          <p>{tr('home.noHistory', [], lang)}</p>
        </div>
      )}
      <div className="home-list-spacer" />
      {rows.map((row, i) =>
        row.kind === 'day' ? (
          // A divider goes with the bubble below it, the first of its day.
          <div key={`d${dividerKey(rows[i + 1])}`} className="bubble-day" data-testid="bubble-day" role="separator">
            <span>{row.label}</span>
          </div>
        ) : (
          <Bubble key={keyOf(row.bubble)} bubble={row.bubble} time={row.time} />
        ),
      )}
      {busy && (
        <div
          className="bubble bubble-assistant bubble-thinking"
          data-testid="thinking"
          role="status"
          aria-label={tr('common.loading', [], lang)}
        >
          <span />
          <span />
          <span />
          {state.turn.modelSlow && (
            <div className="thinking-slow" data-testid="still-thinking">
              {tr('home.stillThinking', [], lang)}{' '}
              <button type="button" data-testid="answer-offline" onClick={onAnswerOffline}>
                {tr('home.answerOffline', [], lang)}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
