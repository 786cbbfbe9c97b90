// Hands a file to the customer: the phone's share sheet where it can share files, otherwise a download.

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** How long the download link's object URL lives; the download has started well before. */
const URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

/**
 * Shares the file through the Web Share API when the browser says it can share it, else downloads it. A share
 * the customer dismisses is 'cancelled'; a share the browser refuses (no user gesture left, a policy) falls
 * back to the download.
 */
export async function shareOrDownload(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): Promise<SaveOutcome> {
  const file = new File([bytes], name, { type });
  const data: ShareData = { files: [file], title: name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}
