/*
 * Shows the account page in one of two views, chosen by the logged-in flag of the account
 * service's observable state, so a sign-in or sign-out switches the view without a flag of its
 * own. The signed-out view is one form for both sign-in and sign-up, whose fields live in the
 * page's state. A submission is validated first, then sent, and after a successful sign-up the
 * identity details are saved and a voiceprint enrolment is started. Handlers check alive() after
 * their service calls, since the page may be gone by then.
 */
import { IonAlert, IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import {
  IonAvatar,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
} from '@ionic/react/leaf';
import type { RefresherEventDetail } from '@ionic/react';
import { eyeOffOutline, eyeOutline, personCircle } from 'ionicons/icons/leaf';
import { useEffect, useState } from 'react';
import type { Services } from '../core/services';
import { tr } from '../l10n/tr';
import { useLang, useNav, useObservable } from '../ui/context';
import { PageLayout } from '../ui/PageLayout';
import { usePageController } from '../ui/pageController';
import { ConfirmDialog } from '../ui/recordParts';
import './account/account.css';
import {
  autoEnrolVoiceprint,
  DEFAULT_IDENTITY_STATUS,
  IDENTITY_STATUSES,
  type VoiceprintStatus,
  saveIdentity,
  submitAccountForm,
  validateAccountForm,
  type AccountPageDeps,
  type AutoEnrolDeps,
} from './account/controller';
import { accountOf } from '../core/accountServices';

/**
 * Collects what the controller functions need for both submitting the form and enrolling the
 * voiceprint, so one object can be passed to either.
 */
const accountDeps = (services: Services): AccountPageDeps & AutoEnrolDeps => ({
  account: accountOf(services).account,
  settings: services.settings,
  voiceprint: services.voiceprint,
  clock: services.platform.clock,
  // The server address and the session token are read from the settings at each call. A token
  // captured when the page opened would be out of date after a sign-in made on this same page.
  serverUrl: () => services.settings.get('server_url'),
  sessionToken: () => services.settings.get('auth_session_token'),
});

/**
 * Reads the value of an Ionic input event. A null or missing value becomes an empty string, so the
 * form fields stay strings and the inputs stay controlled.
 */
const text = (e: { detail: { value?: string | null } }): string => String(e.detail.value ?? '');

/** Sign-in / sign-up form when signed out; the short account view when signed in. */
export default function AccountPage() {
  const lang = useLang();
  const { services, deps, alive, notice } = usePageController(accountDeps);
  const nav = useNav();
  // Subscribes the page to the account state; this is what makes it render again when the login
  // state changes.
  const state = useObservable(accountOf(services).account.state);

  // The mode of the form. Switching it hides or shows fields but clears none, so text typed for a
  // sign-up is still there after a change to sign-in and back.
  const [signUp, setSignUp] = useState(false);
  // Shared by the submission and the logout; it disables the button of whichever view is on
  // screen.
  const [busy, setBusy] = useState(false);
  // One flag for both the password and its confirmation, so the single eye button reveals or masks
  // the two together.
  const [hidden, setHidden] = useState(true);
  const [terms, setTerms] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);
  // Empty until the setting has been read; while it is empty the form shows the hint that no
  // server is set.
  const [serverUrl, setServerUrl] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [email, setEmail] = useState('');
  // Optional details that take no part in the form's validation and are stored only after a
  // successful sign-up. The status may be an empty string, which the select receives as undefined
  // so that it shows its placeholder.
  const [identity, setIdentity] = useState({ mainJob: '', sideJob: '', subJob: '', status: DEFAULT_IDENTITY_STATUS });
  const [recording, setRecording] = useState(false);
  // Set by a successful automatic enrolment, not by a finished recording. It changes the title of
  // the voiceprint card and keeps a later sign-up on this page from enrolling again.
  const [enrolledHere, setEnrolledHere] = useState(false);
  // The latest message about recording or enrolment, with ok choosing its style; undefined hides
  // the line.
  const [vpStatus, setVpStatus] = useState<VoiceprintStatus | undefined>(undefined);
  const [confirmLogout, setConfirmLogout] = useState(false);

  // Reads the address once for display. A failed read is swallowed and leaves the empty string, so
  // the form treats it like an address that was not set.
  useEffect(() => {
    void services.settings.get('server_url').then(
      (url) => alive() && setServerUrl(url),
      () => undefined,
    );
  }, [services, alive]);

  // Not awaited: the flow goes on while the message is being spoken, so the page can close in the
  // meantime.
  const speak = (message: string) => void services.speaker.speak(message, 'neutral');

  // Runs one submission from start to end. The values come from the render in which it was
  // started, so edits made during the request change neither what is sent nor which identity is
  // saved afterwards.
  const submit = async () => {
    // Submissions arrive through the form's submit event, so the check sits here as well as in the
    // button's disabled state.
    if (busy) return;
    const form = { signUp, username, password, confirm, email, termsAccepted: terms };
    // The result is a text key for the first problem to report, or nothing when the form may be
    // sent. It runs before the busy flag is set, so an invalid form returns without having to
    // release anything.
    const invalid = validateAccountForm(form);
    if (invalid) {
      notice(tr(invalid, [], lang));
      return;
    }
    setBusy(true);
    const result = await submitAccountForm(deps, form);
    // If the page was left during the request, the rest is skipped: no notice, no saved identity,
    // no enrolment and no navigation.
    if (!alive()) return;
    setBusy(false);
    notice(result.message);
    // After a refusal the form stays open with all its values, so the user can correct them and
    // submit again. The notice has already given the reason.
    if (!result.ok) return;
    speak(result.message);
    if (signUp) {
      // The account exists by now, so a failure to store these extra details is ignored rather
      // than shown as a failed sign-up. It is awaited, which means the page closes only after the
      // attempt has ended.
      await saveIdentity(deps, identity).catch(() => undefined);
      // Started without waiting, so enrolment does not hold up leaving the page. Its outcome is
      // shown only if the page is still there when it arrives.
      if (!enrolledHere)
        void autoEnrolVoiceprint(deps, username, lang).then((status) => {
          // An undefined status means there is nothing to report, so the line under the record
          // button keeps its last message.
          if (status === undefined || !alive()) return;
          setVpStatus(status);
          if (status.ok) setEnrolledHere(true);
        });
    }
    // With no page to go back to, the user stays here and the logged-in state brings up the
    // signed-in view instead.
    if (nav.canGoBack()) nav.pop();
  };

  // One button both starts and stops: the recording flag decides which branch runs, and each
  // branch ends by writing a status message.
  const toggleRecording = async () => {
    if (!recording) {
      const started = await services.voiceprint.startRecording();
      if (!alive()) return;
      // Takes the service's answer rather than assuming success. If the start is refused, the flag
      // stays false, the button still offers to record and the next press tries again.
      setRecording(started);
      setVpStatus(
        started
          ? { text: tr('account.vpRecording', [], lang), ok: true }
          : { text: tr('account.vpStartFail', [], lang), ok: false },
      );
      return;
    }
    const file = await services.voiceprint.stopRecording();
    if (!alive()) return;
    // Cleared whether or not a file came back, so after a recording that was too short the button
    // is ready for a new attempt.
    setRecording(false);
    // The file serves here only as a sign of success; the page does not keep it.
    setVpStatus(
      file
        ? { text: tr('account.vpRecorded', [], lang), ok: true }
        : { text: tr('account.vpTooShort', [], lang), ok: false },
    );
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const result = await accountOf(services).account.checkStatus();
    // Comes before the alive check because the refresher keeps spinning until it is told that the
    // work is complete, whatever the result was.
    event.detail.complete();
    // A failed check shows the service's own message instead of the fixed text for success.
    if (alive()) notice(result.ok ? tr('account.synced', [], lang) : result.message);
  };

  // Receives the answer of the confirm dialog. The dialog is closed for yes and no alike, and only
  // a yes goes on to sign out.
  const logout = async (confirmed: boolean) => {
    setConfirmLogout(false);
    if (!confirmed) return;
    setBusy(true);
    await accountOf(services).account.logout();
    if (!alive()) return;
    setBusy(false);
    notice(tr('account.logoutDone', [], lang));
  };

  // This early return stands after all the hooks. React needs the same hooks in the same order on
  // every render, so a hook added below it would break when the login state changes.
  if (state.loggedIn)
    return (
      <PageLayout title={tr('nav.account', [], lang)}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="account-view" data-testid="account-signed-in">
          <IonAvatar className="account-avatar">
            <IonIcon icon={personCircle} aria-hidden="true" />
          </IonAvatar>
          <h2 data-testid="account-name">{state.username || '—'}</h2>
          <IonList lines="none">
            <IonItem>
              <IonLabel>
                <h3>{tr('settings.serverUrl', [], lang)}</h3>
                <p>{serverUrl}</p>
              </IonLabel>
            </IonItem>
          </IonList>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => setConfirmLogout(true)}
            data-testid="account-logout"
          >
            {tr('account.logout', [], lang)}
          </IonButton>
        </div>
        <ConfirmDialog
          isOpen={confirmLogout}
          title={tr('account.logout', [], lang)}
          message={tr('account.logoutConfirm', [], lang)}
          onAnswer={(yes) => void logout(yes)}
        />
      </PageLayout>
    );

  // Built once here and placed in the password row; the confirmation row has no button but follows
  // the same flag. The icon shows what a press will do: an open eye while the text is masked, a
  // crossed one while it is visible.
  const eye = (
    <IonButton
      fill="clear"
      slot="end"
      aria-label={tr('account.password', [], lang)}
      onClick={() => setHidden((h) => !h)}
      data-testid="account-eye"
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );

  return (
    <PageLayout title={tr('nav.account', [], lang)}>
      <form
        className="account-form"
        data-testid="account-form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew and lose the
          // typed values before the request is made.
          e.preventDefault();
          void submit();
        }}
      >
        <IonSegment
          value={signUp ? 'signup' : 'login'}
          onIonChange={(e) => setSignUp(e.detail.value === 'signup')}
          data-testid="account-mode"
        >
          <IonSegmentButton value="login" data-testid="account-mode-login">
            <IonLabel>{tr('account.login', [], lang)}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="signup" data-testid="account-mode-signup">
            <IonLabel>{tr('account.signup', [], lang)}</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        <IonList lines="full">
          <IonItem>
            <IonInput
              label={tr('account.username', [], lang)}
              labelPlacement="floating"
              autocomplete="username"
              value={username}
              onIonInput={(e) => setUsername(text(e))}
              data-testid="account-username"
            />
          </IonItem>
          {signUp && (
            <IonItem>
              <IonInput
                label={tr('account.email', [], lang)}
                labelPlacement="floating"
                type="email"
                inputmode="email"
                value={email}
                onIonInput={(e) => setEmail(text(e))}
                data-testid="account-email"
              />
            </IonItem>
          )}
          <IonItem>
            <IonInput
              label={tr('account.password', [], lang)}
              labelPlacement="floating"
              type={hidden ? 'password' : 'text'}
              autocomplete={signUp ? 'new-password' : 'current-password'}
              value={password}
              onIonInput={(e) => setPassword(text(e))}
              data-testid="account-password"
            />
            {eye}
          </IonItem>
          {signUp && (
            <IonItem>
              <IonInput
                label={tr('account.confirmPassword', [], lang)}
                labelPlacement="floating"
                type={hidden ? 'password' : 'text'}
                autocomplete="new-password"
                value={confirm}
                onIonInput={(e) => setConfirm(text(e))}
                data-testid="account-confirm"
              />
            </IonItem>
          )}
          {signUp && (
            <IonItem lines="none">
              <IonCheckbox
                checked={terms}
                onIonChange={(e) => setTerms(e.detail.checked)}
                labelPlacement="end"
                justify="start"
                data-testid="account-terms"
              >
                {tr('account.agreeTerms', [], lang)}
              </IonCheckbox>
            </IonItem>
          )}
          {signUp && (
            <IonItem lines="none">
              {/* Beside the box, not in its label: a tap on the label would tick the box. */}
              <a
                href="#terms"
                className="account-terms-link"
                onClick={(e) => {
                  // Keeps the link from putting "#terms" into the address, since the terms open as
                  // a dialog on this page and there is nothing to navigate to.
                  e.preventDefault();
                  setTermsOpen(true);
                }}
                data-testid="account-terms-link"
              >
                {tr('account.readTerms', [], lang)}
              </a>
            </IonItem>
          )}
        </IonList>

        {signUp && (
          <IonCard className="account-card" data-testid="account-voiceprint">
            <IonCardHeader>
              <IonCardTitle>{tr(enrolledHere ? 'account.vpEnrolled' : 'account.vpTitle', [], lang)}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <p>{tr('account.vpPhrase', [], lang)}</p>
              <IonButton fill="outline" onClick={() => void toggleRecording()}>
                {tr(recording ? 'account.vpStop' : 'account.vpRecord', [], lang)}
              </IonButton>
              {vpStatus !== undefined && (
                <p className={vpStatus.ok ? 'account-ok' : 'account-bad'} data-testid="account-vp-status">
                  {vpStatus.text}
                </p>
              )}
            </IonCardContent>
          </IonCard>
        )}

        {signUp && (
          <IonCard className="account-card">
            <IonCardHeader>
              <IonCardTitle>{tr('account.identityTitle', [], lang)}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <IonList lines="full">
                {(
                  [
                    ['mainJob', 'account.mainJob'],
                    ['sideJob', 'account.sideJob'],
                    ['subJob', 'account.subJob'],
                  ] as const
                ).map(([field, label]) => (
                  <IonItem key={field}>
                    <IonInput
                      label={tr(label, [], lang)}
                      labelPlacement="floating"
                      value={identity[field]}
                      onIonInput={(e) => setIdentity((id) => ({ ...id, [field]: text(e) }))}
                    />
                  </IonItem>
                ))}
                <IonItem>
                  <IonSelect
                    label={tr('account.statusLabel', [], lang)}
                    placeholder={tr('account.statusNone', [], lang)}
                    value={identity.status === '' ? undefined : identity.status}
                    onIonChange={(e) => setIdentity((id) => ({ ...id, status: String(e.detail.value) }))}
                  >
                    {IDENTITY_STATUSES.map(([stored, label]) => (
                      <IonSelectOption key={stored} value={stored}>
                        {tr(label, [], lang)}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                </IonItem>
              </IonList>
            </IonCardContent>
          </IonCard>
        )}

        <IonButton
          expand="block"
          type="submit"
          disabled={busy}
          data-testid="account-submit"
          data-busy={busy ? '1' : '0'}
        >
          {busy ? <IonSpinner name="crescent" /> : tr(signUp ? 'account.signup' : 'account.login', [], lang)}
        </IonButton>
        {serverUrl === '' ? (
          <p className="account-server" data-testid="account-no-server">
            {tr('account.noServer', [], lang)}
          </p>
        ) : (
          <p className="account-server">{serverUrl}</p>
        )}
      </form>
      <IonAlert
        isOpen={termsOpen}
        header={tr('account.termsTitle', [], lang)}
        message={tr('about.privacyBody', [], lang)}
        cssClass="account-terms-dialog"
        onDidDismiss={() => setTermsOpen(false)}
        buttons={[{ text: tr('common.ok', [], lang), role: 'cancel' }]}
        data-testid="account-terms-dialog"
      />
    </PageLayout>
  );
}
