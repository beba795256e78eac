import type { ScanAnswer } from './types';

/** The part of a barcode detector the scanner uses; the browser's own or the WebAssembly one. */
interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<readonly { rawValue: string; format: string }[]>;
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/** How often a camera frame is decoded; a phone decodes a frame in a few tens of milliseconds. */
const FRAME_INTERVAL_MS = 120;

export interface WebScannerOptions {
  /** The cancel button's name, in the app's language at the time of the scan. */
  cancelLabel?: () => string;
}

/** The browser's own detector where it has one for QR codes, else the bundled WebAssembly one, loaded on first use. */
async function loadDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?(): Promise<string[]> } })
    .BarcodeDetector;
  if (native?.getSupportedFormats) {
    const formats = await native.getSupportedFormats().catch((): string[] => []);
    if (formats.includes('qr_code')) return new native();
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The decoder's WebAssembly ships with the app; it is never fetched from elsewhere.
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector() as unknown as Detector;
}

/** The first code in a picture, or an empty text when it holds none; a file that is no picture throws. */
export async function decodeImage(image: Blob): Promise<{ text: string; format?: string }> {
  const [detector, bitmap] = await Promise.all([loadDetector(), createImageBitmap(image)]);
  try {
    const code = (await detector.detect(bitmap)).find((c) => c.rawValue !== '');
    return code ? { text: code.rawValue, format: code.format } : { text: '' };
  } finally {
    bitmap.close();
  }
}

function overlay(doc: Document, cancelLabel: string) {
  const root = doc.createElement('div');
  root.className = 'web-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.dataset.testid = 'web-scanner';
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center;';
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;';
  const frame = doc.createElement('div');
  frame.style.cssText =
    'position:absolute;width:min(64vw,64vh);aspect-ratio:1;border:3px solid rgba(255,255,255,.9);border-radius:18px;' +
    'box-shadow:0 0 0 100vmax rgba(0,0,0,.35);pointer-events:none;';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = cancelLabel;
  cancel.dataset.testid = 'web-scanner-cancel';
  cancel.style.cssText =
    'position:absolute;left:50%;transform:translateX(-50%);bottom:calc(32px + env(safe-area-inset-bottom,0px));' +
    'min-width:120px;min-height:48px;padding:0 24px;border:0;border-radius:24px;font-size:16px;font-weight:700;' +
    'background:#fff;color:#222;';
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

/**
 * The code scanner of the browser: a full-screen camera view that decodes
 * frames until a code is read or the user cancels. Answers nothing when the
 * browser has no camera or the user refuses it.
 */
export function webScanner(page?: Document, options: WebScannerOptions = {}): () => Promise<ScanAnswer | undefined> {
  let running = false;
  return async () => {
    // Outside a browser (tests, the terminal) there is no camera at all.
    const doc = page ?? (typeof document === 'undefined' ? undefined : document);
    const media = doc?.defaultView?.navigator.mediaDevices;
    if (!doc || !media?.getUserMedia || running) return undefined;
    running = true;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      // No camera, or the user refused it: the scanner is unavailable.
      running = false;
      return undefined;
    }
    const view = overlay(doc, options.cancelLabel?.() ?? 'Cancel');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      view.root.remove();
      running = false;
    };
    try {
      doc.body.append(view.root);
      view.video.srcObject = stream;
      const detector = loadDetector();
      await view.video.play();
      return await new Promise<ScanAnswer>((resolve, reject) => {
        let done = false;
        const settle = (answer: ScanAnswer) => {
          if (done) return;
          done = true;
          resolve(answer);
        };
        const cancel = () => settle({ cancelled: true, text: '' });
        view.cancel.addEventListener('click', cancel);
        view.root.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') cancel();
        });
        view.cancel.focus();
        const tick = async () => {
          if (done) return;
          try {
            const found = view.video.readyState >= 2 ? await (await detector).detect(view.video) : [];
            const code = found.find((c) => c.rawValue !== '');
            if (code) settle({ cancelled: false, text: code.rawValue, format: code.format });
          } catch (err) {
            // A decoder that cannot load is the platform's error; the caller logs it.
            done = true;
            reject(err instanceof Error ? err : new Error(String(err)));
            return;
          }
          if (!done) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
        };
        void tick();
      });
    } finally {
      finish();
    }
  };
}
