/*
 * Collects the setup answers in local state and hands them to the functions of firstRun, which do
 * the testing and saving. A language choice takes effect at once through the shell, while the call
 * name and server wait for the finish button. The server part is folded away at first; its address
 * and key go through a test, and a successful one brings the list of models to pick from.
 * Finishing and skipping share one closing path, which saves first and then tells the parent to
 * remove the card.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { LANGS, type Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import { useAlive, useLang, useNotice, useServices, useShellSettings } from '../../ui/context';
import { finishSetup, skipSetup, testServer, type FirstRunDeps, type ServerTest } from './firstRun';
import './firstRun.css';

/**
 * The const assertion keeps the values as literal keys, which tr needs; a plain object would widen
 * them to string.
 */
const LANG_NAMES = { zh: 'settings.langZh', en: 'settings.langEn', ms: 'settings.langMs' } as const;

/**
 * The result exists only in the done state, so code must check the kind before reading it.
 */
type TestState = { kind: 'idle' } | { kind: 'testing' } | { kind: 'done'; result: ServerTest };

/**
 * The optional first-run setup on the home screen: language, how Tolvi calls
 * the user, and an OpenAI-compatible model server picked by testing it.
 * Finishing or skipping it puts it away for good.
 */
export default function FirstRunCard({ onClose }: { onClose(): void }) {
  const services = useServices();
  const shell = useShellSettings();
  const lang = useLang();
  const alive = useAlive();
  const notice = useNotice();
  // Bundles what the setup functions need, so they take plain dependencies and no hooks. It is
  // rebuilt only when the services or the shell change, not on each keystroke.
  const deps = useMemo<FirstRunDeps>(
    () => ({
      settings: services.settings,
      // Wrapped in an arrow so that the method is still called on shell and keeps its receiver.
      changeLanguage: (code) => shell.changeLanguage(code),
      fetch: services.platform.fetch,
      clock: services.platform.clock,
      log: services.platform.log,
    }),
    [services, shell],
  );
  const [callName, setCallName] = useState('');
  // Whether the server section is unfolded. This also matters when saving: a folded section means
  // no server is stored, even after a successful test.
  const [open, setOpen] = useState(false);
  const [url, setUrl] = useState('');
  const [key, setKey] = useState('');
  const [test, setTest] = useState<TestState>({ kind: 'idle' });
  // The picked model id; it stays empty until a test succeeds.
  const [model, setModel] = useState('');
  // Set when closing begins and never reset, because the card is on its way out by then.
  const [saving, setSaving] = useState(false);

  // These three values are derived from the test state instead of being stored, so they cannot
  // drift from it. While idle or testing all are undefined, which hides the model picker and the
  // error; once done, exactly one of connected and failed is set.
  const result = test.kind === 'done' ? test.result : undefined;
  const connected = result?.ok ? result : undefined;
  const failed = result && !result.ok ? result : undefined;

  const runTest = async () => {
    // Replaces any earlier result before the request starts, which shows the spinner and disables
    // the test button.
    setTest({ kind: 'testing' });
    const result = await testServer(deps, url, key, lang);
    // The card may have been closed while the server was answering; a late result is then dropped.
    if (!alive()) return;
    setTest({ kind: 'done', result });
    // Preselects the first model: a list of a, b gives a, and an empty list gives an empty string.
    // A failed test leaves the earlier choice alone, but the picker is hidden then.
    if (result.ok) setModel(result.models[0] ?? '');
  };

  // Shared end of both buttons: true saves the answers, false records the skip.
  const close = async (finish: boolean) => {
    // Ignores a further call once a save is under way; the buttons are disabled by the same flag.
    if (saving) return;
    setSaving(true);
    try {
      if (finish) {
        // Only a server whose test listed its models is stored.
        const server = open && connected ? { url, token: key, model } : undefined;
        // Awaited before the notice, so the user reads that the setup was saved only after the
        // save went through.
        await finishSetup(deps, { callName, server });
        notice(tr('settings.setupSaved', [], lang));
      } else await skipSetup(deps);
    } catch (err) {
      // A failed save or skip is logged and does not stop the card from closing. A thrown value
      // that is not an Error is turned into text.
      services.platform.log.line(`setup save error: ${err instanceof Error ? err.message : String(err)}`);
    }
    // Reached after success and failure alike. The check keeps a card that has already gone from
    // calling its parent again.
    if (alive()) onClose();
  };

  // Tapping the language already in use does nothing. The section's fields are unmounted when
  // folded, but their values live in this component's state, so unfolding brings back what was
  // typed.
  return (
    <section className="first-run" data-testid="first-run" aria-labelledby="first-run-title">
      <h2 id="first-run-title">{tr('settings.setupTitle', [], lang)}</h2>

      <div className="first-run-langs" role="radiogroup" aria-label={tr('settings.setupLanguage', [], lang)}>
        {LANGS.map((code: Lang) => (
          <button
            type="button"
            key={code}
            role="radio"
            aria-checked={code === lang}
            className={code === lang ? 'first-run-choice first-run-choice-on' : 'first-run-choice'}
            onClick={() => code !== lang && void shell.changeLanguage(code)}
            data-testid={`first-run-lang-${code}`}
          >
            {tr(LANG_NAMES[code], [], lang)}
          </button>
        ))}
      </div>

      <IonInput
        className="first-run-field"
        fill="outline"
        labelPlacement="stacked"
        label={tr('settings.callName', [], lang)}
        placeholder={tr('settings.callNameHint', [], lang)}
        value={callName}
        onIonInput={(e) => setCallName(String(e.detail.value ?? ''))}
        data-testid="first-run-callname"
      />

      <button
        type="button"
        className="first-run-toggle"
        aria-expanded={open}
        aria-controls="first-run-server"
        onClick={() => setOpen(!open)}
        data-testid="first-run-server-toggle"
      >
        <span>{tr('settings.setupServerToggle', [], lang)}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>

      {open && (
        <div className="first-run-server" id="first-run-server">
          <p className="first-run-desc">{tr('settings.setupServerDesc', [], lang)}</p>
          <IonInput
            className="first-run-field"
            fill="outline"
            labelPlacement="stacked"
            type="url"
            inputmode="url"
            autocapitalize="off"
            spellcheck={false}
            label={tr('settings.setupServerUrl', [], lang)}
            placeholder={tr('settings.setupServerHint', [], lang)}
            value={url}
            onIonInput={(e) => {
              setUrl(String(e.detail.value ?? ''));
              // A result belongs to the address it was tested with, so an edit clears it, and the
              // model picker goes until another test succeeds.
              setTest({ kind: 'idle' });
            }}
            data-testid="first-run-server"
          />
          <IonInput
            className="first-run-field"
            fill="outline"
            labelPlacement="stacked"
            type="password"
            autocapitalize="off"
            spellcheck={false}
            label={tr('settings.setupKey', [], lang)}
            placeholder={tr('settings.setupKeyHint', [], lang)}
            value={key}
            onIonInput={(e) => {
              setKey(String(e.detail.value ?? ''));
              // The same holds for the key: another key may be refused or may list other models,
              // so the server has to be tested again.
              setTest({ kind: 'idle' });
            }}
            data-testid="first-run-key"
          />
          <div className="first-run-row">
            <IonButton
              size="small"
              fill="outline"
              disabled={test.kind === 'testing' || url.trim() === ''}
              onClick={() => void runTest()}
              data-testid="first-run-test"
            >
              {tr('settings.setupTest', [], lang)}
            </IonButton>
            <p className="first-run-status" role="status" data-testid="first-run-status">
              {test.kind === 'testing' && (
                <>
                  <IonSpinner name="dots" aria-hidden="true" /> {tr('settings.setupTesting', [], lang)}
                </>
              )}
              {connected && tr('settings.setupConnected', [connected.models.length], lang)}
              {failed && <span className="first-run-error">{failed.reason}</span>}
            </p>
          </div>
          {connected && (
            <label className="first-run-model">
              <span>{tr('settings.setupModel', [], lang)}</span>
              <select value={model} onChange={(e) => setModel(e.target.value)} data-testid="first-run-model">
                {connected.models.map((id) => (
                  <option key={id} value={id}>
                    {id}
                  </option>
                ))}
              </select>
            </label>
          )}
          {connected && key.trim() === '' && (
            <p className="first-run-desc" data-testid="first-run-needs-key">
              {tr('settings.setupNeedsKey', [], lang)}
            </p>
          )}
        </div>
      )}

      <div className="first-run-actions">
        <IonButton fill="clear" disabled={saving} onClick={() => void close(false)} data-testid="first-run-skip">
          {tr('settings.setupSkip', [], lang)}
        </IonButton>
        <IonButton disabled={saving} onClick={() => void close(true)} data-testid="first-run-done">
          {tr('settings.setupDone', [], lang)}
        </IonButton>
      </div>
    </section>
  );
}
