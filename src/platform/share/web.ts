import type { ShareOutcome, ShareSheet, SharedFile } from './types';

/**
 * The Web Share API with files where the browser has it; elsewhere the file
 * is handed over as a download, which is how a desktop browser shares a file.
 */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blob = new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
    const data: ShareData = { files: [blob], title: file.fileName };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // A refused share (no user gesture left, policy) still gets the file to the user.
      }
    }
    return download(blob);
  }
}

function download(file: File): ShareOutcome {
  if (typeof document === 'undefined') return 'unavailable';
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the object URL; give it a moment before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'shared';
}
