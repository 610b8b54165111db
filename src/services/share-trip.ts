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

export interface PdfDeliveryDeps {
  readonly share: Share;
  readonly alerts: Alerts;
  /** In the native shell the share sheet; in a browser a download. */
  readonly native: boolean;
  readonly download: (bytes: Uint8Array, name: string) => void;
}

/** Hands a generated PDF to the user: the share sheet on the phone, a download on the web. */
export async function deliverPdf(deps: PdfDeliveryDeps, bytes: Uint8Array, name: string, title: string): Promise<void> {
  if (!deps.native) {
    deps.download(bytes, name);
    return;
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  try {
    await deps.share.share({ message: title, subject: title, files: [`data:application/pdf;base64,${btoa(binary)}`] });
  } catch {
    await plainAlert(deps.alerts, SHARE_FAILED);
  }
}

/** A browser download of the bytes under the given file name. */
export function browserDownload(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
