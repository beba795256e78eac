import { logLine } from '../../base/log';
import type { CameraChannel } from '../../platform/channels/types';
import type { LogSink } from '../../platform/log/types';
import type { LinkOpener } from '../../ui/openLink';

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface ScanDeps {
  camera: Pick<CameraChannel, 'scan' | 'decodeImage'>;
  clipboard: { writeText(text: string): Promise<void> };
  opener: LinkOpener;
  log: LogSink;
}

/** The scan of the camera channel; undefined when the scanner is unavailable or failed (logged). */
export async function scanCode(deps: ScanDeps): Promise<ScanResult | undefined> {
  try {
    const answer = await deps.camera.scan();
    if (!answer) return undefined;
    return answer.cancelled ? { text: '', cancelled: true } : { text: answer.text, cancelled: false };
  } catch (err) {
    logLine(deps.log, '[CameraService] scan error: ', err);
    return undefined;
  }
}

/** Only a text that starts with a lower-case http(s) scheme is offered for opening. */
export function offersOpen(text: string): boolean {
  return /^https?:\/\//.test(text);
}

/** Opens the scanned address outside the app; anything but http(s) is refused and logged. */
export function openScanned(deps: ScanDeps, text: string): boolean {
  const opened = offersOpen(text) && deps.opener.open(text);
  if (!opened) deps.log.line('scan open failed: ' + text);
  return opened;
}

export async function copyScanned(deps: ScanDeps, text: string): Promise<boolean> {
  try {
    await deps.clipboard.writeText(text);
    return true;
  } catch (err) {
    logLine(deps.log, 'scan copy failed: ', err);
    return false;
  }
}

/**
 * One scan at a time: a second start while one runs does nothing. Answers
 * what the page shows: a failure notice, nothing (cancelled or superseded),
 * or the result sheet.
 */
export function scanRunner(deps: ScanDeps): {
  busy(): boolean;
  start(): Promise<{ kind: 'failed' } | { kind: 'cancelled' } | { kind: 'result'; text: string } | undefined>;
} {
  let busy = false;
  return {
    busy: () => busy,
    async start() {
      if (busy) return undefined;
      busy = true;
      try {
        const result = await scanCode(deps);
        if (!result) return { kind: 'failed' };
        return result.cancelled ? { kind: 'cancelled' } : { kind: 'result', text: result.text };
      } finally {
        busy = false;
      }
    },
  };
}

/** What a picked picture gave: its code's text, no code, or a picture that could not be read (logged). */
export async function decodePicture(
  deps: Pick<ScanDeps, 'camera' | 'log'>,
  image: Blob,
): Promise<{ kind: 'result'; text: string } | { kind: 'none' } | { kind: 'failed' }> {
  const decode = deps.camera.decodeImage;
  if (!decode) return { kind: 'failed' };
  try {
    const { text } = await decode(image);
    return text === '' ? { kind: 'none' } : { kind: 'result', text };
  } catch (err) {
    logLine(deps.log, '[CameraService] picture error: ', err);
    return { kind: 'failed' };
  }
}
