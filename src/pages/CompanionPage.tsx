/*
 * Draws whatever CompanionController reports and turns presses and typed text into calls on it.
 * The controller pushes each new view through onChange into setView, and the page renders from
 * that one object. Speech enters through MicGesture, typed text through the draft kept in this
 * component, and both end in the same controller. One controller serves as long as the services
 * object stays the same, so it reads language, settings and notice late, through functions.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonCard, IonCardContent } from '@ionic/react/leaf';
import { heart, mic, micOutline, pulse, send } from 'ionicons/icons/leaf';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { voiceprintGate } from '../core/voiceprintGate';
import { tr } from '../l10n/tr';
import { useLang, useNotice, useServices } from '../ui/context';
import { keyboardIcon } from '../ui/icons';
import { MicGesture } from '../ui/micGesture';
import { PageLayout } from '../ui/PageLayout';
import { CompanionAvatar } from './companion/CompanionAvatar';
import { COMPANION_IDLE, CompanionController } from './companion/controller';
import './companion/companion.css';

/** The full-screen conversation with the companion: the model answers, the avatar reacts, the reply is spoken. */
export default function CompanionPage() {
  const lang = useLang();
  const services = useServices();
  const notice = useNotice();
  const [view, setView] = useState(COMPANION_IDLE);
  // Lets the controller reach the newest notice function without listing it as a dependency. With
  // notice in the memo's dependencies, a changed function would replace the controller in the
  // middle of a conversation.
  const noticeRef = useRef(notice);
  useEffect(() => {
    noticeRef.current = notice;
  }, [notice]);

  const controller = useMemo(() => {
    const { clock, log } = services.platform;
    const settings = services.settings;
    return new CompanionController({
      microphone: services.microphone,
      speaker: services.speaker,
      settings,
      router: services.modelRouter,
      // Settings go in as functions, so the gate reads the server address and session token when
      // it calls them, not as they stood when the controller was built.
      gate: (intentId) =>
        voiceprintGate(
          {
            voiceprint: services.voiceprint,
            serverUrl: () => settings.get('server_url'),
            sessionToken: () => settings.get('auth_session_token'),
            notice: () => noticeRef.current(tr('speech.voiceprintCheck', [], services.language.value)),
            clock,
          },
          intentId,
        ),
      executor: services.executor,
      // Reads the live value instead of the lang of this render, which the memo would hold on to
      // after a language change.
      language: () => services.language.value,
      clock,
      log,
      onChange: setView,
      onUnavailable: () => noticeRef.current(tr('home.micUnavailable', [], services.language.value)),
    });
  }, [services]);
  // The cleanup runs on unmount and also when new services bring a new controller, so the old one
  // is disposed before the new one is checked.
  useEffect(() => {
    // Where the page cannot listen, the text field is offered straight away.
    void controller.checkMicrophone();
    return () => controller.dispose();
  }, [controller]);

  // Depends on the controller, so a rebuilt controller gets fresh callbacks and a press cannot
  // reach the disposed one. A tap toggles listening, while holding starts it and releasing stops
  // it.
  const gesture = useMemo(
    () =>
      new MicGesture(services.platform.clock, {
        tap: () => controller.toggle(),
        longPressStart: () => void controller.start(),
        longPressEnd: () => void controller.stop(),
      }),
    [controller, services],
  );

  const [draft, setDraft] = useState('');
  const inputRef = useRef<HTMLIonInputElement>(null);
  // The field is mounted only while typing is on. Effects run after the commit, so the ref is
  // already set when typing turns true; when it turns false nothing is focused.
  useEffect(() => {
    if (view.typing) void inputRef.current?.getInputElement().then((field) => field.focus());
  }, [view.typing]);
  const sendDraft = () => {
    // The draft is cleared only when the controller answers that it was sent. A refused text stays
    // in the field for another try.
    void controller.send(draft).then((sent) => {
      if (sent) setDraft('');
    });
    // Focus returns without waiting for the send to finish, because pressing the send button can
    // take it away from the field.
    void inputRef.current?.getInputElement().then((field) => field.focus());
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms a candidate, as when Chinese is typed by
    // pinyin. Without this test that key press would send a half-written text.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      sendDraft();
    }
  };
  // Listening outranks the follow-up state: with both true the hint is 'companion.listening'. The
  // key serves both the visible line and the button's aria-label, so the two cannot differ.
  const hint = view.listening ? 'companion.listening' : view.followUp ? 'home.followUp' : 'companion.holdToSpeak';

  return (
    <PageLayout title={tr('nav.companion', [], lang)}>
      <div
        className="companion-body"
        data-testid="companion-page"
        data-expression={view.expression}
        data-speaking={view.speaking ? '1' : '0'}
      >
        <div className="companion-title">
          <IonIcon icon={heart} aria-hidden="true" />
          <span>{tr('nav.companion', [], lang)}</span>
        </div>
        {/* A tap anywhere on the avatar while it speaks cuts the reply short and listens. */}
        <div
          className="companion-avatar-tap"
          data-testid="companion-avatar-tap"
          onClick={() => void controller.interrupt()}
        >
          <CompanionAvatar expression={view.expression} mood={view.mood} />
        </div>
        <IonCard className="companion-card">
          <IonCardContent data-testid="companion-text">{view.text}</IonCardContent>
        </IonCard>
        {view.typing && (
          <div className="companion-type-row">
            <IonInput
              ref={inputRef}
              className="companion-type-input"
              fill="outline"
              shape="round"
              data-testid="companion-type-input"
              value={draft}
              placeholder={tr('companion.typePlaceholder', [], lang)}
              enterkeyhint="send"
              inputmode="text"
              aria-label={tr('companion.typePlaceholder', [], lang)}
              onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
              onKeyDown={onKeyDown}
            />
            <IonButton
              data-testid="companion-send"
              aria-label={tr('home.send', [], lang)}
              title={tr('home.send', [], lang)}
              onClick={sendDraft}
            >
              <IonIcon slot="icon-only" icon={send} />
            </IonButton>
          </div>
        )}
        <IonButton
          shape="round"
          className={`companion-mic ${view.listening ? 'is-listening' : ''} ${view.followUp ? 'is-follow-up' : ''}`}
          data-testid="companion-mic"
          data-state={view.listening ? 'listening' : 'idle'}
          data-follow-up={view.followUp ? '1' : '0'}
          aria-label={tr(hint, [], lang)}
          onPointerDown={() => gesture.down()}
          onPointerUp={() => gesture.up()}
          onPointerCancel={() => gesture.cancel()}
          onPointerLeave={() => gesture.cancel()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <IonIcon icon={view.listening ? pulse : mic} aria-hidden="true" />
        </IonButton>
        <div className="companion-hint" data-testid="companion-hint">
          {tr(hint, [], lang)}
        </div>
        <IonButton
          fill="clear"
          size="small"
          className="companion-type-toggle"
          data-testid="companion-type-toggle"
          disabled={view.listening}
          onClick={() => controller.toggleTyping()}
        >
          <IonIcon slot="start" icon={view.typing ? micOutline : keyboardIcon} aria-hidden="true" />
          {tr('home.typeToggle', [], lang)}
        </IonButton>
      </div>
    </PageLayout>
  );
}
