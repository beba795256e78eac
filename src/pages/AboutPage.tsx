/*
 * Renders the about page: version header, update check, collapsible cards and a modal with the
 * licences of the bundled packages. The page's dependencies are picked from the services once by
 * aboutDeps, and the loading and checking itself is done by functions of the about controller.
 * Package info is loaded through usePageData, while the licence list is fetched when the modal is
 * opened and then kept in state. Work that ends after an await asks alive() before it touches
 * state or shows a notice.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonCard } from '@ionic/react/leaf';
import {
  chevronDown,
  chevronForward,
  chevronUp,
  cloud,
  codeSlashOutline,
  cloudDownloadOutline,
  headsetOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons/leaf';
import { useState, type ReactNode } from 'react';
import type { Services } from '../core/services';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { EmptyText, PageSpinner } from '../ui/recordParts';
import {
  checkForUpdate,
  historyText,
  INITIAL_PACKAGE_INFO,
  installedPackage,
  loadLicences,
  loadPackageInfo,
  VERSION_HISTORY,
  versionLine,
  type LicenceEntry,
  type UpdateEnv,
} from './about/controller';
import './tools.css';

/**
 * Narrows the services to what this page needs. The satisfies clause checks the update part
 * against UpdateEnv at compile time without widening its type.
 */
const aboutDeps = (services: Services) => ({
  fetch: services.platform.fetch,
  log: services.platform.log,
  supportEmail: services.platform.deployment.supportEmail,
  update: {
    // A function rather than a value, so that each update check reads the connection state of that
    // moment and not the one from when the dependencies were built.
    online: () => navigator.onLine,
    registration: () => appRegistration(),
    log: services.platform.log,
  } satisfies UpdateEnv,
});

/** How long the check waits for a worker still registering (it registers after the page has loaded). */
const REGISTRATION_WAIT_MS = 3000;

/**
 * Gives the service worker registration or undefined: undefined at once where the browser has no
 * service workers, an existing registration straight away, otherwise whichever comes first of a
 * worker becoming ready and the time limit.
 */
async function appRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const now = await navigator.serviceWorker.getRegistration();
  if (now) return now;
  // The ready promise has no time limit of its own and stays pending for as long as no worker
  // becomes active. Without the timer an update check would hang on a page that has no worker;
  // with it the wait ends with undefined after 3000 ms.
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), REGISTRATION_WAIT_MS)),
  ]);
}

/**
 * A card whose header toggles its body. Each card holds its own open state, so several can be open
 * at once, and all start closed. The body is mounted only while open, so any state inside the
 * children is lost when the card is closed.
 */
function ExpandCard({
  icon,
  title,
  testId,
  children,
}: {
  icon: string;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <IonCard className="tools-card" data-testid={testId}>
      <IonItem button detail={false} lines="none" onClick={() => setOpen(!open)} aria-expanded={open}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel>{title}</IonLabel>
        <IonIcon slot="end" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </IonItem>
      {open && <div className="tools-card-body">{children}</div>}
    </IonCard>
  );
}

/** Name and version, the update check, the history, privacy, the bundled packages' licences and the contact. */
export default function AboutPage() {
  const { deps, lang, notice, alive } = usePageController(aboutDeps);
  // Holds the initial info until the load has finished, so the header and the modal title have a
  // version line to show from the first render.
  const [info, setInfo] = useState(INITIAL_PACKAGE_INFO);
  // An array is a finished load, 'loading' shows the spinner, and undefined means there is no list
  // to show. An undefined list and an empty one look the same in the modal, but they differ when
  // it is opened again.
  const [licences, setLicences] = useState<LicenceEntry[] | undefined | 'loading'>(undefined);
  const [licencesOpen, setLicencesOpen] = useState(false);
  // The "name@version" key of the row whose licence text is unfolded, or undefined for none. Since
  // it is a single value, opening one row folds the other.
  const [shownText, setShownText] = useState<string | undefined>(undefined);

  usePageData(
    () => loadPackageInfo(() => installedPackage(), deps.log),
    (read) => {
      // A load that gives nothing leaves the initial info in place.
      if (read) setInfo(read);
    },
  );

  const [checking, setChecking] = useState(false);
  const checkUpdate = async () => {
    // The row and the button inside it both start this check and are both disabled by the same
    // flag; a call made while the flag is set is dropped here.
    if (checking) return;
    setChecking(true);
    const said = await checkForUpdate(deps.update, lang);
    // The check can take seconds while it waits for a registration, and the user may have left by
    // then, in which case its result is not announced.
    if (!alive()) return;
    setChecking(false);
    notice(said);
  };

  const openLicences = async () => {
    // The modal opens before the fetch, so the user sees the spinner rather than a row that seems
    // not to react.
    setLicencesOpen(true);
    // Any array counts as loaded, even an empty one, and is not fetched again while the page
    // lives. An undefined result is not kept in this way, so the next opening tries once more.
    if (Array.isArray(licences)) return;
    setLicences('loading');
    // BASE_URL is the path the app is served under; the prefix lets the file be found when the app
    // does not sit at the root of its host.
    const list = await loadLicences(deps.fetch, `${import.meta.env.BASE_URL}licenses.json`, deps.log);
    if (alive()) setLicences(list);
  };

  return (
    <PageLayout title={tr('nav.about', [], lang)}>
      <div className="about-header" data-testid="about-header">
        <div className="about-logo">
          <IonIcon icon={cloud} aria-hidden="true" />
        </div>
        <h2>{tr('app.title', [], lang)}</h2>
        <p data-testid="about-version">{versionLine(info)}</p>
      </div>

      <IonCard className="tools-card">
        <IonItem
          button
          detail={false}
          lines="none"
          disabled={checking}
          onClick={() => void checkUpdate()}
          data-testid="about-update"
        >
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          <IonLabel>{tr('about.checkUpdate', [], lang)}</IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            disabled={checking}
            onClick={(e) => {
              // The button lies inside a clickable row with the same handler. Without this the
              // click would bubble up and call checkUpdate a second time.
              e.stopPropagation();
              void checkUpdate();
            }}
            data-testid="about-update-check"
          >
            {tr('about.checkNow', [], lang)}
          </IonButton>
        </IonItem>
      </IonCard>

      <ExpandCard icon={timeOutline} title={tr('about.changelog', [], lang)} testId="about-changelog">
        {VERSION_HISTORY.map((entry) => (
          <div className="about-history" key={entry.version}>
            <span className="about-badge">v{entry.version}</span>
            <span>{historyText(entry, lang)}</span>
          </div>
        ))}
      </ExpandCard>

      <ExpandCard icon={shieldCheckmarkOutline} title={tr('about.privacy', [], lang)} testId="about-privacy">
        <p className="tools-pre">{tr('about.privacyBody', [], lang)}</p>
      </ExpandCard>

      <IonCard className="tools-card">
        <IonItem button detail={false} lines="none" onClick={() => void openLicences()} data-testid="about-licences">
          <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
          <IonLabel>{tr('about.licenses', [], lang)}</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      </IonCard>

      <ExpandCard icon={headsetOutline} title={tr('about.team', [], lang)} testId="about-team">
        <a href={`mailto:${deps.supportEmail}`}>{deps.supportEmail}</a>
      </ExpandCard>

      <IonModal
        isOpen={licencesOpen}
        onDidDismiss={() => {
          // Runs after every dismissal, including one the modal starts itself, such as a tap on
          // the backdrop. Without the reset the state would still say open and the next opening
          // would change nothing.
          setLicencesOpen(false);
          // Folds the open text away, so the list starts with all rows closed next time.
          setShownText(undefined);
        }}
        data-testid="licence-list"
      >
        <PageLayoutless
          title={`${tr('app.title', [], lang)} ${versionLine(info)}`}
          onClose={() => setLicencesOpen(false)}
          closeLabel={tr('common.close', [], lang)}
        >
          {licences === 'loading' ? (
            <PageSpinner />
          ) : licences === undefined || licences.length === 0 ? (
            <EmptyText text={tr('common.empty', [], lang)} />
          ) : (
            <IonList>
              {licences.map((l) => {
                const key = `${l.name}@${l.version}`;
                return (
                  <IonItem
                    key={key}
                    button
                    detail={false}
                    onClick={() => setShownText(shownText === key ? undefined : key)}
                    data-testid="licence-row"
                  >
                    <IonLabel className="ion-text-wrap">
                      <h3>
                        {l.name} {l.version}
                      </h3>
                      <p>{l.license}</p>
                      {shownText === key && <pre className="about-licence-text">{l.text || l.license}</pre>}
                    </IonLabel>
                  </IonItem>
                );
              })}
            </IonList>
          )}
        </PageLayoutless>
      </IonModal>
    </PageLayout>
  );
}

/** The licence list's own frame: a title and a close button over a scrolling body. */
function PageLayoutless({
  title,
  onClose,
  closeLabel,
  children,
}: {
  title: string;
  /**
   * Asks the parent to close the modal; the unfolded row is reset later, by the parent's dismissal
   * handler.
   */
  onClose(): void;
  closeLabel: string;
  children: ReactNode;
}) {
  return (
    <div className="about-licences">
      <div className="about-licences-bar">
        <h2>{title}</h2>
        <IonButton fill="clear" onClick={onClose} data-testid="licence-close">
          {closeLabel}
        </IonButton>
      </div>
      <div className="about-licences-body">{children}</div>
    </div>
  );
}
