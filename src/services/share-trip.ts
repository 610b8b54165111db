import type { Alerts } from '../platform/alerts.ts';
import type { Screenshot } from '../platform/screenshot.ts';
import type { Share } from '../platform/share.ts';
import type { ShareFallback } from '../platform/share-fallback.ts';
import type { Despesa } from '../model/outras-despesas.ts';
import { linhaOutrasDespesas, type TextosCustos } from './trip-costs.ts';

export const SHARE_MESSAGE = 'Resultado Rota | Derozor';
export const SHARE_FAILED = 'Não foi possível compartilhar a viagem.';
export const SCREENSHOT_FAILED = 'Não foi possível capturar a tela.';
const JPEG_QUALITY = 80;

export const FALLBACK_ARQUIVO = 'viagem-derozor.jpg';
export const FALLBACK_AMBOS = 'Sem compartilhamento neste aparelho: a imagem da viagem foi baixada e o resumo copiado.';
export const FALLBACK_IMAGEM = 'Sem compartilhamento neste aparelho: a imagem da viagem foi baixada.';
export const FALLBACK_RESUMO = 'Sem compartilhamento neste aparelho: o resumo da viagem foi copiado.';

export interface ShareTripDeps {
  readonly screenshot: Screenshot;
  readonly share: Share;
  readonly alerts: Alerts;
  /** Where no share sheet can be offered: the picture is downloaded and the summary copied instead. */
  readonly fallback?: ShareFallback;
  /** The trip in a few lines of text, for the clipboard. */
  readonly resumo?: string;
}

/** What the summary of a shared trip says. */
export interface ResumoViagem {
  readonly origem: string;
  readonly destino: string;
  readonly distancia: string;
  readonly tempo: string;
  /** "3" or "3 + 2 sem tarifa". */
  readonly pedagios: string;
  /** What the toll total covers and leaves out. */
  readonly notaCobertura: string;
  readonly rateio: number;
  readonly textos: TextosCustos;
  /** What the driver added beyond tolls and fuel. */
  readonly outrasDespesas?: readonly Despesa[];
}

export function textoResumo(r: ResumoViagem): string {
  return [
    SHARE_MESSAGE,
    `${r.origem} → ${r.destino}`,
    `Distância: ${r.distancia}`,
    `Tempo: ${r.tempo}`,
    `Pedágios (${r.pedagios}): ${r.textos.pedagio}`,
    r.notaCobertura,
    `Combustível: ${r.textos.combustivel}`,
    ...[linhaOutrasDespesas(r.outrasDespesas ?? [])].filter((l) => l !== undefined),
    `Valor final: ${r.textos.valorFinal}`,
    `Rateio (${r.rateio}): ${r.textos.rateio}`,
  ].join('\n');
}

/**
 * Shares a picture of what the screen shows. Without a share sheet the picture is downloaded and the summary
 * copied, and the user is told so; each failure left ends in its own plain alert and nothing else.
 */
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
    return;
  } catch {
    // No sheet here: the fallback below, if there is one.
  }
  const fallback = deps.fallback;
  if (fallback === undefined) {
    await plainAlert(deps.alerts, SHARE_FAILED);
    return;
  }
  const baixou = await fallback.download(picture, FALLBACK_ARQUIVO).then(
    () => true,
    () => false,
  );
  const copiou =
    deps.resumo !== undefined &&
    (await fallback.copyText(deps.resumo).then(
      () => true,
      () => false,
    ));
  const mensagem =
    baixou && copiou ? FALLBACK_AMBOS : baixou ? FALLBACK_IMAGEM : copiou ? FALLBACK_RESUMO : SHARE_FAILED;
  await plainAlert(deps.alerts, mensagem);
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
