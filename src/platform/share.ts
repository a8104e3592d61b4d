// Handing a file to the phone: the share sheet (Web Share API with a file) where the
// browser has it, else a download of the file. The in-memory form keeps what it was given.
import type { ShareOutcome, ShareService, SharedFile } from './types';

function toFile(file: SharedFile): File {
  return new File([file.data as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
}

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click has run; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserShare: ShareService = {
  async shareFile(file: SharedFile, title?: string): Promise<ShareOutcome> {
    const candidate = { files: [toFile(file)], title: title ?? file.name };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(candidate)) {
      try {
        await navigator.share(candidate);
        return 'shared';
      } catch (error) {
        // The representative closed the sheet: it was offered.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left after a long build, a policy): the download still gives the file.
        console.warn('[share] the share sheet refused the file; downloading it instead:', error);
      }
    }
    download(file);
    return 'downloaded';
  },
};

export class MemoryShare implements ShareService {
  readonly shared: Array<SharedFile & { title?: string }> = [];
  /** What the next calls answer; 'shared' once the list is empty. */
  readonly outcomes: ShareOutcome[] = [];

  async shareFile(file: SharedFile, title?: string): Promise<ShareOutcome> {
    this.shared.push({ ...file, data: file.data.slice(), title });
    return this.outcomes.shift() ?? 'shared';
  }
}
