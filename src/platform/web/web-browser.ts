import type { Browser } from '../browser.ts';

/**
 * Opens a new browsing context. In the device shell too: the in-app browser plugin is not installed, and the
 * WebView hands a navigation away from the app to the system browser.
 */
export class WebBrowser implements Browser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
