import type { Alerts } from '../platform/alerts.ts';
import type { Screenshot } from '../platform/screenshot.ts';
import type { Share } from '../platform/share.ts';

export const SHARE_MESSAGE = 'Resultado Rota | Derozor';
export const SHARE_FAILED = 'SocialSharing failed';
export const SCREENSHOT_FAILED = 'Screenshot failed';
const JPEG_QUALITY = 80;

export interface ShareTripDeps {
  readonly screenshot: Screenshot;
  readonly share: Share;
  readonly alerts: Alerts;
}

/** Shares a picture of what the screen shows; each failure ends in its own plain alert and nothing else. */
export async function shareWhats(deps: ShareTripDeps): Promise<void> {
  let picture: string;
  try {
    picture = await deps.screenshot.uri(JPEG_QUALITY);
  } catch {
    await plainAlert(deps.alerts, SCREENSHOT_FAILED);
    return;
  }
  try {
    await deps.share.share({ message: SHARE_MESSAGE, subject: '', files: [picture] });
  } catch {
    await plainAlert(deps.alerts, SHARE_FAILED);
  }
}

async function plainAlert(alerts: Alerts, message: string): Promise<void> {
  try {
    await alerts.show({ message, buttons: [{ text: 'OK' }] });
  } catch {
    // Nothing is left to tell the user with.
  }
}
