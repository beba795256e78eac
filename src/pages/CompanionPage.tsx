import { IonButton, IonIcon } from '@ionic/react';
import { IonCard, IonCardContent } from '@ionic/react/leaf';
import { heart, mic, pulse } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { voiceprintGate } from '../core/voiceprintGate';
import { tr } from '../l10n/tr';
import { useLang, useNotice, useServices } from '../ui/context';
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
      router: services.modelRouter,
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
      language: () => services.language.value,
      clock,
      log,
      onChange: setView,
      onUnavailable: () => noticeRef.current(tr('home.micUnavailable', [], services.language.value)),
    });
  }, [services]);
  useEffect(() => () => controller.dispose(), [controller]);

  const gesture = useMemo(
    () =>
      new MicGesture(services.platform.clock, {
        tap: () => controller.toggle(),
        longPressStart: () => void controller.start(),
        longPressEnd: () => void controller.stop(),
      }),
    [controller, services],
  );

  return (
    <PageLayout title={tr('nav.companion', [], lang)}>
      <div className="companion-body" data-testid="companion-page" data-expression={view.expression}>
        <div className="companion-title">
          <IonIcon icon={heart} aria-hidden="true" />
          <span>{tr('nav.companion', [], lang)}</span>
        </div>
        <CompanionAvatar expression={view.expression} mood={view.mood} />
        <IonCard className="companion-card">
          <IonCardContent data-testid="companion-text">{view.text}</IonCardContent>
        </IonCard>
        <IonButton
          shape="round"
          className={`companion-mic ${view.listening ? 'is-listening' : ''}`}
          data-testid="companion-mic"
          data-state={view.listening ? 'listening' : 'idle'}
          aria-label={tr(view.listening ? 'companion.listening' : 'companion.holdToSpeak', [], lang)}
          onPointerDown={() => gesture.down()}
          onPointerUp={() => gesture.up()}
          onPointerCancel={() => gesture.cancel()}
          onPointerLeave={() => gesture.cancel()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <IonIcon icon={view.listening ? pulse : mic} aria-hidden="true" />
        </IonButton>
        <div className="companion-hint" data-testid="companion-hint">
          {tr(view.listening ? 'companion.listening' : 'companion.holdToSpeak', [], lang)}
        </div>
      </div>
    </PageLayout>
  );
}
