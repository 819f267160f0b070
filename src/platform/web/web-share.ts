import type { ShareOutcome, ShareTarget, SharedFile } from '../share';

function toFile(file: SharedFile): File {
  // A Uint8Array view may sit inside a larger buffer; a copy gives the blob exactly its bytes.
  const part = typeof file.data === 'string' ? file.data : file.data.slice();
  return new File([part], file.name, { type: file.mimeType });
}

/**
 * The browser's share sheet where it takes files (mobile browsers, some desktops), otherwise a
 * download of each file through a link with its name, the way a browser saves what a page offers.
 */
export class WebShareTarget implements ShareTarget {
  constructor(
    private readonly browser: { share?: Navigator['share']; canShare?: Navigator['canShare'] } = navigator,
  ) {}

  async share(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
    const shared = files.map(toFile);
    const data = { files: shared, title };
    if (this.browser.share && this.browser.canShare?.(data)) {
      try {
        await this.browser.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure; anything else falls back to downloads.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    for (const file of shared) download(file);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the data once the click has been handled; revoking at once can cut it off.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
