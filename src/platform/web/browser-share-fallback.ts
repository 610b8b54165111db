/*
 * Saves a picture by clicking a temporary download link, and copies text through the clipboard API
 * or, where that is absent, by selecting it in an invisible textarea and running the copy command.
 * The temporary element is removed again even when the step throws.
 */
import type { ShareFallback } from '../share-fallback.ts';

/** The browser's download of a link and its clipboard. */
export class BrowserShareFallback implements ShareFallback {
  async download(dataUri: string, fileName: string): Promise<void> {
    const link = document.createElement('a');
    link.href = dataUri;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }

  async copyText(text: string): Promise<void> {
    if (navigator.clipboard !== undefined) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served without a secure context have no clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    try {
      area.select();
      // A refused copy is reported as false, not thrown, so it is turned into a rejection here.
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  }
}
