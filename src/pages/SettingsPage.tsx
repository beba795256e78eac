/*
 * Edits the persisted settings through one form object, which is loaded on opening and is
 * afterwards the page's own copy. Switches and choices patch the form and save in the same
 * handler, while text rows patch it with each edit and save only at their button. The saves
 * started here go through run, which shows the outcome and logs a failure. The server test works
 * on the text in the fields, saved or not, and keeps its result in separate state. Voiceprint, AI
 * notice and account deletion are dialogs, each opened by a state of its own.
 */
import { IonAlert, IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '@ionic/react/leaf';
import {
  chevronForward,
  eyeOffOutline,
  eyeOutline,
  fingerPrintOutline,
  informationCircleOutline,
  personCircleOutline,
  playCircleOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons/leaf';
import { useMemo, useState, type ReactNode } from 'react';
import { accountOf } from '../core/accountServices';
import type { Services } from '../core/services';
import { LANGS, type Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { REPLY_STYLES, SETTING_KEYS, THEME_MODES, type ReplyStyle, type ThemeMode } from '../settings/keys';
import { useLang, useNav, useShellSettings } from '../ui/context';
import type { Outcome } from '../ui/outcome';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import {
  deleteAccount,
  loadSettings,
  previewStyle,
  removeVoiceprint,
  saveAddress,
  saveCallName,
  saveModel,
  saveToken,
  saveWakeWords,
  setCompanion,
  setLanguage,
  setReplyStyle,
  setRide,
  setTheme,
  setWakeMonitor,
  STYLE_LABELS,
  voiceprintStatus,
  wakeGuide,
  type SettingsDeps,
  type SettingsForm,
} from './settings/controller';
import { ConversationRows } from './settings/ConversationRows';
import { CurrencyRow } from './settings/CurrencyRow';
import { testServer, type ServerTest } from './home/firstRun';
import './tools.css';

/**
 * Leaves out the shell because that comes from a hook and only the component can supply it. Omit
 * makes the compiler insist that it is added before the controller functions can be called.
 */
const settingsDeps = (services: Services): Omit<SettingsDeps, 'shell'> => ({
  settings: services.settings,
  voice: services.speaker,
  voiceprint: services.voiceprint,
  // The address and session token are read when the deletion runs, not when the page opens, so a
  // gateway address saved a moment ago is the one used. If either read fails, no delete call is
  // made.
  deleteVoiceprint: async () =>
    services.voiceprint.deleteVoiceprint(
      await services.settings.get('gateway_url'),
      await services.settings.get('auth_session_token'),
    ),
  // The account services are looked up only when a deletion is really asked for.
  deleteAccount: (password) => accountOf(services).accountDeletion.deleteAccount(password),
  log: services.platform.log,
});

/**
 * The satisfies clause makes a theme mode without a label a compile error, while as const keeps
 * the keys literal so that tr accepts them.
 */
const THEME_LABELS = {
  system: 'settings.themeSystem',
  light: 'settings.themeLight',
  dark: 'settings.themeDark',
} as const satisfies Readonly<Record<ThemeMode, Parameters<typeof tr>[0]>>;
/**
 * The order of the buttons on screen. The type does not check that it is complete, so a new mode
 * must also be added here to get a button.
 */
const THEME_ORDER: readonly ThemeMode[] = ['system', 'light', 'dark'];
/**
 * Each language is written in its own words and not passed through tr, so users can find theirs
 * whatever language the page is in.
 */
const LANG_LABELS = { zh: '中文', en: 'English', ms: 'Melayu' } as const satisfies Readonly<Record<Lang, string>>;

/**
 * When testId is left out, React omits the attribute altogether.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="settings-section" data-testid={testId}>
      <h3>{title}</h3>
      <div className="tools-card settings-card">{children}</div>
    </section>
  );
}

/**
 * A labelled text field with its own save button. It keeps no text itself: each edit goes up
 * through onChange and comes back as value, so a caller that ignored onChange would leave the form
 * unaware of the typing.
 */
function TextRow({
  label,
  hint,
  value,
  onChange,
  onSave,
  testId,
  type = 'text',
  end,
}: {
  label: string;
  /**
   * Shown as the placeholder while the field is empty. It is never handed to onChange or onSave,
   * so a default address shown this way is not stored by pressing Save.
   */
  hint?: string;
  value: string;
  onChange(text: string): void;
  /**
   * Takes no text; the caller saves what its form holds at that time.
   */
  onSave(): void;
  /**
   * Also names the button: "settings-token" gives "settings-token-save".
   */
  testId: string;
  type?: 'text' | 'password' | 'url';
  /**
   * Placed inside IonInput, so the element must carry its own slot, as the token's eye button does
   * with slot="end".
   */
  end?: ReactNode;
}) {
  // Used both as the button's visible word and as the first part of its accessible name. With
  // "Save" as the word, the token row's button is announced as "Save · API Token".
  const save = tr('common.save', [], useLang());
  return (
    <div className="settings-row">
      <IonInput
        className="records-field"
        fill="outline"
        labelPlacement="stacked"
        label={label}
        placeholder={hint}
        type={type}
        value={value}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        data-testid={testId}
      >
        {end}
      </IonInput>
      {/* Every row's button reads the same; its accessible name says what it saves. */}
      <IonButton size="small" onClick={onSave} aria-label={`${save} · ${label}`} data-testid={`${testId}-save`}>
        {save}
      </IonButton>
    </div>
  );
}

/**
 * An on/off row built on a native checkbox that is announced as a switch. The label element wraps
 * the texts as well, so a tap on the title or the description toggles it too.
 */
function SwitchRow({
  label,
  desc,
  checked,
  onChange,
  testId,
}: {
  label: string;
  desc: string;
  /**
   * The checkbox is controlled, so it springs back unless onChange leads to a new value here.
   */
  checked: boolean;
  /**
   * Receives the state being switched to, not the one being left.
   */
  onChange(on: boolean): void;
  testId: string;
}) {
  return (
    <label className="settings-switch">
      <span>
        <strong>{label}</strong>
        <small>{desc}</small>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        data-testid={testId}
      />
    </label>
  );
}

/** Every persisted setting, each saved at once or with its own button, and the account's entries. */
export default function SettingsPage() {
  // Kept whole because its deps still lack the shell and are completed below.
  const controller = usePageController(settingsDeps);
  const { services, lang, alive, show, notice } = controller;
  const shell = useShellSettings();
  // Memoised so that deps keeps its identity until the controller's part or the shell changes.
  const deps = useMemo<SettingsDeps>(() => ({ ...controller.deps, shell }), [controller.deps, shell]);
  const nav = useNav();
  // Undefined until the settings have been read; until then the page is only its titled frame.
  const [form, setForm] = useState<SettingsForm | undefined>(undefined);
  // The token starts out masked each time the page opens.
  const [tokenHidden, setTokenHidden] = useState(true);
  // Holds the dialog's content and its open state in one: a value opens the dialog, undefined
  // closes it. The canDelete flag decides whether a delete button is offered.
  const [voiceprint, setVoiceprint] = useState<{ text: string; canDelete: boolean } | undefined>(undefined);
  const [disclosure, setDisclosure] = useState(false);
  const [deleting, setDeleting] = useState(false);

  usePageData(
    () => loadSettings(deps),
    (loaded) => {
      // When nothing could be loaded the form stays undefined, so no fields appear that could save
      // blanks over stored values.
      if (loaded) setForm(loaded);
    },
  );

  // The updater form lets two patches made before a redraw both count: patching the address and
  // then the model keeps both, where spreading the form of this render would lose the first.
  // Before the load it does nothing, so a half-filled form cannot arise.
  const patch = (fields: Partial<SettingsForm>) => setForm((f) => (f ? { ...f, ...fields } : f));

  // Undefined means no test applies to the present fields, and 'testing' means one is under way.
  // An object is a finished test, carrying the models when ok is true and a reason otherwise.
  const [serverTest, setServerTest] = useState<ServerTest | 'testing' | undefined>(undefined);
  /** The address and token in the fields, tested by listing the server's models. */
  const runServerTest = async () => {
    // The compiler cannot tell that the button exists only once the form is loaded; this check
    // narrows the type.
    if (!form) return;
    setServerTest('testing');
    // Only these three parts of the platform are handed on to the test.
    const { fetch, clock, log } = services.platform;
    const result = await testServer({ fetch, clock, log }, form.serverUrl, form.apiToken, lang);
    // The test waits on a server, so the page may be gone by the time it answers.
    if (alive()) setServerTest(result);
  };

  /** Runs one save; a store failure is logged and shows no notice. */
  const run = async (action: () => Promise<Outcome | void>) => {
    try {
      // The await has to stay inside the try: a promise merely passed on would reject outside it
      // and miss the catch.
      const outcome = await action();
      // A save may resolve to nothing, in which case there is nothing to show.
      if (outcome && alive()) show(outcome);
    } catch (err) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      // For an Error only its message is logged.
      services.platform.log.line(`settings save error: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const openVoiceprint = async () => {
    // The status is fetched first and the dialog opens with the answer, so it never appears empty.
    const status = await voiceprintStatus(deps, lang);
    if (alive()) setVoiceprint(status);
  };

  // Must stay below all the hooks. React needs them called in the same order on each render, and a
  // hook placed after this return would be skipped until the form is loaded. The check also
  // narrows form for the handlers in the markup.
  if (!form) return <PageLayout title={tr('nav.settings', [], lang)} />;

  // The model picker is drawn only after a successful test. A select cannot show a value it has no
  // option for, so a model missing from the list is added in front: with "a" in the form and "b"
  // and "c" from the server, the options are a, b, c. The test button is disabled while a test is
  // under way and while the address is blank.
  return (
    <PageLayout title={tr('nav.settings', [], lang)} padded={false}>
      <div className="settings-page" data-testid="settings-page">
        <Section title={tr('settings.langSection', [], lang)}>
          <p className="settings-label">{tr('settings.voiceLang', [], lang)}</p>
          <IonSegment
            value={form.lang}
            onIonChange={(e) => {
              // The event's value has a wider type than Lang. Looking it up in LANGS gives a
              // proper code or undefined, with no cast.
              const code = LANGS.find((l) => l === e.detail.value);
              // An unknown value or the language already chosen changes nothing. With 'zh' in the
              // form, another 'zh' stops here, while 'ms' goes on to be patched and saved.
              if (!code || code === form.lang) return;
              // Patched before the save, so the segment follows the tap without waiting for
              // storage.
              patch({ lang: code });
              // Not awaited on purpose: run catches what the save throws, so no rejection is left
              // unhandled.
              void run(() => setLanguage(deps, code));
            }}
            data-testid="settings-lang"
          >
            {LANGS.map((code) => (
              <IonSegmentButton key={code} value={code} data-testid={`settings-lang-${code}`}>
                <IonLabel>{LANG_LABELS[code]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <CurrencyRow />
        </Section>

        <Section title={tr('settings.voiceSection', [], lang)}>
          <TextRow
            label={tr('settings.wakeWord', [], lang)}
            hint={tr('settings.wakeWordHint', [], lang)}
            value={form.wakeWords}
            onChange={(wakeWords) => patch({ wakeWords })}
            onSave={() => void run(() => saveWakeWords(deps, form.wakeWords, lang))}
            testId="settings-wake"
          />
          <p className="settings-desc">{tr('settings.wakeWordDesc', [], lang)}</p>
          <div className="settings-guide" data-testid="settings-wake-guide">
            <strong>{tr('settings.wakeTutorialTitle', [], lang)}</strong>
            <p className="tools-pre">{wakeGuide(form.wakeList, lang)}</p>
          </div>
          <SwitchRow
            label={tr('settings.wakeMonitor', [], lang)}
            desc={tr('settings.wakeMonitorDesc', [], lang)}
            checked={form.wakeMonitor}
            onChange={(on) => {
              // Moves the switch at once; the controlled checkbox would otherwise jump back until
              // the next change of the form.
              patch({ wakeMonitor: on });
              // Saves the on value from the event, because form in this handler still holds the
              // state from before the patch.
              void run(() => setWakeMonitor(deps, on, lang));
            }}
            testId="settings-wake-monitor"
          />
          <ConversationRows />
        </Section>

        <Section title={tr('settings.styleSection', [], lang)}>
          <div className="settings-row settings-style-head">
            <p className="settings-label">{tr('settings.styleDesc', [], lang)}</p>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => void previewStyle(deps, form.replyStyle, lang)}
              data-testid="settings-style-preview"
            >
              <IonIcon slot="start" icon={playCircleOutline} aria-hidden="true" />
              {tr('settings.stylePreviewBtn', [], lang)}
            </IonButton>
          </div>
          <div className="settings-choices" role="radiogroup" aria-label={tr('settings.styleSection', [], lang)}>
            {REPLY_STYLES.map((style: ReplyStyle) => (
              <button
                type="button"
                key={style}
                role="radio"
                aria-checked={style === form.replyStyle}
                className={style === form.replyStyle ? 'settings-choice settings-choice-on' : 'settings-choice'}
                onClick={() => {
                  // Tapping the style already chosen neither saves again nor shows a second
                  // outcome.
                  if (style === form.replyStyle) return;
                  // The preview button reads the form, so from the next redraw it plays the new
                  // style even if the save is still running.
                  patch({ replyStyle: style });
                  void run(() => setReplyStyle(deps, style, lang));
                }}
                data-testid={`settings-style-${style}`}
              >
                {tr(STYLE_LABELS[style], [], lang)}
              </button>
            ))}
          </div>
          <TextRow
            label={tr('settings.callName', [], lang)}
            hint={tr('settings.callNameHint', [], lang)}
            value={form.callName}
            onChange={(callName) => patch({ callName })}
            onSave={() => void run(() => saveCallName(deps, form.callName, lang))}
            testId="settings-callname"
          />
        </Section>

        <Section title={tr('settings.themeSection', [], lang)}>
          <p className="settings-label">{tr('settings.themeMode', [], lang)}</p>
          <IonSegment
            value={form.themeMode}
            onIonChange={(e) => {
              // Checked against THEME_MODES, the list from the settings keys, while the buttons
              // come from THEME_ORDER; a mode has to be in both to be usable.
              const mode = THEME_MODES.find((m) => m === e.detail.value);
              // As with the language, choosing the mode already in force ends here without a save.
              if (!mode || mode === form.themeMode) return;
              patch({ themeMode: mode });
              void run(() => setTheme(deps, mode));
            }}
            data-testid="settings-theme"
          >
            {THEME_ORDER.map((mode) => (
              <IonSegmentButton key={mode} value={mode} data-testid={`settings-theme-${mode}`}>
                <IonLabel>{tr(THEME_LABELS[mode], [], lang)}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </Section>

        <Section title={tr('settings.companionSection', [], lang)}>
          <SwitchRow
            label={tr('settings.companionMode', [], lang)}
            desc={tr('settings.companionDesc', [], lang)}
            checked={form.companion}
            onChange={(on) => {
              // The form is patched first here as well, and the save is given the new value
              // directly.
              patch({ companion: on });
              void run(() => setCompanion(deps, on, lang));
            }}
            testId="settings-companion"
          />
        </Section>

        <Section title={tr('settings.rideSection', [], lang)}>
          <SwitchRow
            label={tr('settings.rideMode', [], lang)}
            desc={tr('settings.rideDesc', [], lang)}
            checked={form.ride}
            onChange={(on) => {
              patch({ ride: on });
              // Goes through run like the other switches, so a failing store ends in the log and
              // not in an unhandled rejection.
              void run(() => setRide(deps, on));
            }}
            testId="settings-ride"
          />
        </Section>

        {/* Further everyday rows (the currency, …) go here, before the account and the advanced rows. */}

        <Section title={tr('settings.accountSection', [], lang)}>
          <IonList lines="full" className="settings-entries">
            <IonItem button detail={false} onClick={() => nav.openPage('account')} data-testid="settings-account">
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>{tr('settings.accountEntry', [], lang)}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
            <IonItem button detail={false} onClick={() => void openVoiceprint()} data-testid="settings-voiceprint">
              <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
              <IonLabel>{tr('settings.voiceprintManage', [], lang)}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
            <IonItem button detail={false} onClick={() => setDisclosure(true)} data-testid="settings-ai">
              <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
              <IonLabel>{tr('settings.aiDeclare', [], lang)}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
            <IonItem button detail={false} onClick={() => nav.openPage('about')} data-testid="settings-about">
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              <IonLabel>{tr('nav.about', [], lang)}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          </IonList>
        </Section>

        <Section title={tr('settings.advancedSection', [], lang)} testId="settings-advanced">
          <p className="settings-desc">{tr('settings.advancedDesc', [], lang)}</p>
          <TextRow
            label={tr('settings.serverUrl', [], lang)}
            hint={services.platform.deployment.defaultServerUrl || tr('settings.notConfigured', [], lang)}
            type="url"
            value={form.serverUrl}
            onChange={(serverUrl) => {
              // The form gets the text as it is typed; nothing is stored until the row's own
              // button is pressed.
              patch({ serverUrl });
              // A result belongs to the address it was obtained with. Dropping it clears the
              // status line and also removes the model picker, whose entries came from the earlier
              // address.
              setServerTest(undefined);
            }}
            onSave={() => void run(() => saveAddress(deps, 'server_url', form.serverUrl, lang))}
            testId="settings-server"
          />
          <TextRow
            label={tr('settings.gatewayUrl', [], lang)}
            hint={services.platform.deployment.defaultGatewayUrl || tr('settings.notConfigured', [], lang)}
            type="url"
            value={form.gatewayUrl}
            onChange={(gatewayUrl) => patch({ gatewayUrl })}
            onSave={() => void run(() => saveAddress(deps, 'gateway_url', form.gatewayUrl, lang))}
            testId="settings-gateway"
          />
          <TextRow
            label="API Token"
            type={tokenHidden ? 'password' : 'text'}
            value={form.apiToken}
            onChange={(apiToken) => {
              // The eye button changes only the field's type, so showing or hiding the token
              // leaves this text untouched.
              patch({ apiToken });
              // The test uses the token too, so an edited token makes the last result outdated in
              // the same way as an edited address.
              setServerTest(undefined);
            }}
            onSave={() => void run(() => saveToken(deps, form.apiToken, lang))}
            testId="settings-token"
            end={
              <IonButton
                slot="end"
                fill="clear"
                aria-label={tr(tokenHidden ? 'settings.tokenShow' : 'settings.tokenHide', [], lang)}
                onClick={() => setTokenHidden(!tokenHidden)}
                data-testid="settings-token-eye"
              >
                <IonIcon slot="icon-only" icon={tokenHidden ? eyeOutline : eyeOffOutline} />
              </IonButton>
            }
          />
          <TextRow
            label={tr('settings.llmModel', [], lang)}
            hint={SETTING_KEYS.llm_model.default}
            value={form.llmModel}
            onChange={(llmModel) => patch({ llmModel })}
            onSave={() => void run(() => saveModel(deps, form.llmModel, lang))}
            testId="settings-model"
          />
          <div className="settings-row">
            <IonButton
              size="small"
              fill="outline"
              disabled={serverTest === 'testing' || form.serverUrl.trim() === ''}
              onClick={() => void runServerTest()}
              data-testid="settings-server-test"
            >
              {tr('settings.setupTest', [], lang)}
            </IonButton>
            <p className="settings-desc" role="status" data-testid="settings-server-status">
              {serverTest === 'testing' && tr('settings.setupTesting', [], lang)}
              {typeof serverTest === 'object' &&
                (serverTest.ok ? tr('settings.setupConnected', [serverTest.models.length], lang) : serverTest.reason)}
            </p>
          </div>
          {typeof serverTest === 'object' && serverTest.ok && (
            <label className="settings-model-pick">
              <span>{tr('settings.setupModel', [], lang)}</span>
              {/* Picking one fills the model field; its Save button stores it. */}
              <select
                value={form.llmModel}
                onChange={(e) => patch({ llmModel: e.target.value })}
                data-testid="settings-model-pick"
              >
                {!serverTest.models.includes(form.llmModel) && <option value={form.llmModel}>{form.llmModel}</option>}
                {serverTest.models.map((id) => (
                  <option key={id} value={id}>
                    {id}
                  </option>
                ))}
              </select>
            </label>
          )}
        </Section>

        <Section title={tr('settings.dangerZone', [], lang)}>
          <IonList lines="none" className="settings-entries">
            <IonItem button detail={false} onClick={() => setDeleting(true)} data-testid="settings-delete-account">
              <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
              <IonLabel>
                <h3 className="settings-danger">{tr('account.deleteAccount', [], lang)}</h3>
                <p>{tr('settings.deleteAccountDesc', [], lang)}</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </Section>
      </div>

      <IonAlert
        isOpen={voiceprint !== undefined}
        header={tr('settings.voiceprintManage', [], lang)}
        message={voiceprint?.text}
        onDidDismiss={() => setVoiceprint(undefined)}
        buttons={[
          { text: tr('common.cancel', [], lang), role: 'cancel' },
          ...(voiceprint?.canDelete
            ? [
                {
                  text: tr('settings.voiceprintDelete', [], lang),
                  role: 'destructive',
                  cssClass: 'alert-danger',
                  // The braceless void expression returns undefined, so the alert closes at once
                  // and the outcome is shown once the removal has finished.
                  handler: () => void run(() => removeVoiceprint(deps, lang)),
                },
              ]
            : []),
        ]}
        data-testid="settings-voiceprint-dialog"
      />

      <IonAlert
        isOpen={disclosure}
        header={tr('settings.aiDeclare', [], lang)}
        message={tr('settings.aiDeclareContent', [], lang)}
        onDidDismiss={() => setDisclosure(false)}
        buttons={[{ text: tr('common.ok', [], lang), role: 'cancel' }]}
        data-testid="settings-ai-dialog"
      />

      <IonAlert
        isOpen={deleting}
        header={tr('account.deleteTitle', [], lang)}
        message={tr('account.deleteConfirm', [], lang)}
        onDidDismiss={() => setDeleting(false)}
        inputs={[
          {
            name: 'password',
            type: 'password',
            label: tr('account.password', [], lang),
            placeholder: tr('account.password', [], lang),
          },
        ]}
        buttons={[
          { text: tr('common.cancel', [], lang), role: 'cancel' },
          {
            text: tr('common.delete', [], lang),
            role: 'destructive',
            // Ionic passes the entries keyed by input name, so this key has to match the name
            // given in inputs above.
            handler: (values: { password?: string }) => {
              // A missing entry is treated like an empty one.
              const password = values.password ?? '';
              // Trimming serves this test only. Three spaces are refused, but a password with a
              // space at its end is sent on exactly as typed.
              if (password.trim() === '') {
                notice(tr('account.passwordRequired', [], lang));
                // Returning false keeps an Ionic alert open, so the user can enter the password
                // without starting over.
                return false;
              }
              // Calls the imported controller function and not the deleteAccount that deps carries
              // as well; the two take different arguments.
              void run(() => deleteAccount(deps, password, lang));
              // Lets the alert close right away instead of waiting for the deletion, whose outcome
              // run shows later.
              return true;
            },
          },
        ]}
        data-testid="settings-delete-dialog"
      />
    </PageLayout>
  );
}
