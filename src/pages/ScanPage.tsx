/*
 * Turns a QR or bar code into text, either by a live camera scan or by decoding a picked picture.
 * Both routes raise the same busy flag while they work and end in the same result state, and a
 * defined result is what opens the sheet with its copy and open buttons. One scan starts by itself
 * on opening; later ones come from the buttons. A failed camera scan leaves a lasting message and
 * puts the picture button forward.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, copyOutline, imageOutline, openOutline, qrCodeOutline } from 'ionicons/icons/leaf';
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { Services } from '../core/services';
import { tr } from '../l10n/tr';
import { browserTabOpener } from '../ui/openLink';
import { PageLayout } from '../ui/PageLayout';
import { usePageController } from '../ui/pageController';
import { copyScanned, decodePicture, offersOpen, openScanned, scanRunner, type ScanDeps } from './scan/controller';
import './tools.css';

/**
 * Kept outside the component so that usePageController receives the same function on each render.
 */
const scanDeps = (services: Services): ScanDeps => ({
  camera: services.channels.camera,
  clipboard: {
    // Browsers leave navigator.clipboard undefined outside a secure context. The rejected promise
    // then gives copyScanned an ordinary failed write to handle instead of a TypeError thrown at
    // the call.
    writeText: (text) =>
      navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard')),
  },
  opener: browserTabOpener(window),
  log: services.platform.log,
});

/** Reads a QR or bar code with the camera; the text can be copied, a web address opened. */
export default function ScanPage() {
  // The handlers below ask alive() after their await and before they set state again, because the
  // page may have been left in the meantime.
  const { deps, lang, alive, notice } = usePageController(scanDeps);
  // The runner must outlive a render: its busy() is asked to stop a second scan, and a runner made
  // anew on each render would not be the one that was started.
  const runner = useMemo(() => scanRunner(deps), [deps]);
  // This flag is for drawing and disabling the buttons. The guards ask runner.busy() instead,
  // because a handler sees this value only as it was when its render was made.
  const [busy, setBusy] = useState(false);
  // Undefined means that no sheet is shown. The test is against undefined, so even an empty text
  // would open it.
  const [result, setResult] = useState<string | undefined>(undefined);

  // Set once the camera could not be used: the page then says so and points at the picture instead.
  const [cameraMissing, setCameraMissing] = useState(false);
  // The file input is hidden, and the visible picture button opens its dialog by calling click()
  // through this ref.
  const picker = useRef<HTMLInputElement>(null);

  /** The scan on opening stays quiet when the camera is missing; one the user asked for says so. */
  const scan = async (asked: boolean) => {
    // Leaves before setBusy, so a refused second call cannot clear the flag of the scan still
    // running.
    if (runner.busy()) return;
    setBusy(true);
    const outcome = await runner.start();
    if (!alive()) return;
    setBusy(false);
    // No outcome ends the scan quietly, with only the busy flag cleared.
    if (!outcome) return;
    if (outcome.kind === 'failed') {
      // Set for the quiet opening scan too, so the message on the page appears even when no notice
      // does.
      setCameraMissing(true);
      if (asked) notice(tr('scan.cameraFail', [], lang));
    } else if (outcome.kind === 'result') setResult(outcome.text);
  };

  const pickPicture = async (e: ChangeEvent<HTMLInputElement>) => {
    // Held in a variable because React fills currentTarget only while the event is being handled,
    // not after an await.
    const input = e.currentTarget;
    // Must be read before the value is cleared below, since clearing it also empties input.files.
    const file = input.files?.[0];
    // The same file may be picked again after this one.
    input.value = '';
    // There is no file when the dialog gave none back, and a picture picked during a camera scan
    // is dropped.
    if (!file || runner.busy()) return;
    setBusy(true);
    const outcome = await decodePicture(deps, file);
    if (!alive()) return;
    setBusy(false);
    if (outcome.kind === 'result') setResult(outcome.text);
    else notice(tr(outcome.kind === 'none' ? 'scan.noCode' : 'scan.imageFail', [], lang));
  };

  // The first scan starts once the page has been drawn.
  useEffect(() => {
    // Cancelling in the cleanup means that a page left before the frame fires starts no scan. It
    // also leaves a single scan when React's strict mode mounts the page twice in development.
    const frame = requestAnimationFrame(() => void scan(false));
    return () => cancelAnimationFrame(frame);
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copy = async (text: string) => {
    const ok = await copyScanned(deps, text);
    if (!alive()) return;
    // The sheet closes whether or not the copy worked; only the notice depends on ok.
    setResult(undefined);
    if (ok) notice(tr('scan.copied', [], lang));
  };

  // The picture button and its input are drawn only when the camera channel offers decodeImage.
  // Breakpoint 0 lets the sheet be dragged shut, and onDidDismiss then resets result so that the
  // next scan can open it again.
  return (
    <PageLayout title={tr('scan.title', [], lang)}>
      <div className="scan-view" data-testid="scan-view" data-busy={busy ? '1' : '0'}>
        <IonIcon icon={qrCodeOutline} className="scan-icon" aria-hidden="true" />
        <p>{tr('scan.hint', [], lang)}</p>
        {cameraMissing && (
          <p className="scan-missing" role="status" data-testid="scan-camera-missing">
            {tr('scan.cameraMissing', [], lang)}
          </p>
        )}
        <IonButton onClick={() => void scan(true)} disabled={busy} data-testid="scan-start">
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {busy ? tr('scan.hint', [], lang) : tr('scan.startScan', [], lang)}
        </IonButton>
        <IonButton fill="clear" onClick={() => void scan(true)} disabled={busy} data-testid="scan-rescan">
          {tr('scan.rescan', [], lang)}
        </IonButton>
        {deps.camera.decodeImage && (
          <>
            <IonButton
              fill={cameraMissing ? 'solid' : 'outline'}
              onClick={() => picker.current?.click()}
              disabled={busy}
              data-testid="scan-pick"
            >
              <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
              {tr('scan.pickImage', [], lang)}
            </IonButton>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              hidden
              tabIndex={-1}
              aria-hidden="true"
              onChange={(e) => void pickPicture(e)}
              data-testid="scan-pick-file"
            />
          </>
        )}
      </div>

      <IonModal
        isOpen={result !== undefined}
        className="scan-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setResult(undefined)}
        data-testid="scan-result"
      >
        <div className="scan-sheet-body">
          <h2>{tr('scan.result', [], lang)}</h2>
          <div className="scan-text" data-testid="scan-text">
            {result}
          </div>
          <IonButton expand="block" onClick={() => void copy(result ?? '')} data-testid="scan-copy">
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            {tr('scan.copy', [], lang)}
          </IonButton>
          {result !== undefined && offersOpen(result) && (
            <IonButton expand="block" onClick={() => openScanned(deps, result)} data-testid="scan-open">
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              {tr('scan.open', [], lang)}
            </IonButton>
          )}
        </div>
      </IonModal>
    </PageLayout>
  );
}
