import { effect, type Injector } from '@angular/core';
import type { Alerts } from '../../platform/alerts.ts';
import type { Http } from '../../platform/http.ts';
import type { Share } from '../../platform/share.ts';
import type { Toasts } from '../../platform/toasts.ts';
import { buscaMediaAnp, combustivelDaCategoria, ufDoEndereco, type MediaAnp } from '../../services/preco-anp.ts';
import type { Screenshot } from '../../platform/screenshot.ts';
import type { ShareFallback } from '../../platform/share-fallback.ts';
import { browserDownload, deliverPdf, shareWhats, textoResumo } from '../../services/share-trip.ts';
import type { ViagemTela } from './viagem-tela.ts';
import type { SecaoRotograma } from '../../services/rotograma-viagem.ts';

/** Keeps the ANP average of the origin's state for the category's fuel in `v.mediaAnp`. */
export function acompanhaMediaAnp(
  v: ViagemTela,
  origem: () => string,
  deps: { readonly http: Http; readonly domain: string; readonly injector: Injector },
): void {
  const { http, domain, injector } = deps;
  const medias = new Map<string, Promise<MediaAnp | undefined>>();
  effect(
    () => {
      const uf = ufDoEndereco(origem());
      const combustivel = combustivelDaCategoria(v.idCategoria());
      if (uf === undefined) {
        v.mediaAnp.set(undefined);
        return;
      }
      const chave = `${uf} ${combustivel}`;
      if (!medias.has(chave)) medias.set(chave, buscaMediaAnp(http, domain, uf, combustivel));
      void medias.get(chave)!.then((m) => {
        // Only the answer for what is still asked for counts.
        if (ufDoEndereco(origem()) === uf && combustivelDaCategoria(v.idCategoria()) === combustivel) {
          v.mediaAnp.set(m);
        }
      });
    },
    { injector },
  );
}

/** "Extrato de pedágios": a one-page PDF of the toll list, made on the phone, shared there or downloaded. */
export async function extratoPedagios(
  v: ViagemTela,
  deps: { readonly share: Share; readonly alerts: Alerts; readonly native: boolean; readonly toasts?: Toasts },
): Promise<void> {
  // pdf-lib is loaded only when a statement is asked for.
  let bytes: Uint8Array;
  let nome: string;
  try {
    const { geraExtratoPdf, montaExtrato, nomeArquivoExtrato } = await import('../../services/extrato-pedagios.ts');
    const emitidoEm = new Date();
    const paradas = v.paradas();
    bytes = await geraExtratoPdf(
      montaExtrato({
        origem: v.enderecoInicial(),
        destino: v.enderecoFinal(),
        passagens: paradas.slice(1, -1),
        tituloCategoria: v.tituloCategoria(),
        eixos: v.labelCategoria(),
        idaVolta: v.idaVolta(),
        eixosSuspensosVolta: v.eixosPrecificados(),
        cobertura: v.cobertura(),
        outrasDespesas: v.outrasDespesas(),
        pedagios: v.pedagios(),
        emitidoEm,
      }),
    );
    nome = nomeArquivoExtrato(v.enderecoInicial(), v.enderecoFinal(), emitidoEm);
  } catch {
    await deps.alerts
      .show({ message: 'Não foi possível gerar o extrato.', buttons: [{ text: 'OK' }] })
      .catch(() => undefined);
    return;
  }
  await deliverPdf({ ...deps, download: browserDownload }, bytes, nome, 'Extrato de pedágios');
  // A download happens without a word from the browser on a phone: the app says it was made.
  if (!deps.native)
    void deps.toasts
      ?.show(`Extrato de pedágios baixado: ${nome}`, { position: 'bottom', durationMs: 4000 })
      .catch(() => undefined);
}

/** "Rotograma da viagem" as a PDF, one page per road, made on the phone, shared there or downloaded. */
export async function rotogramaPdf(
  dados: { readonly origem: string; readonly destino: string; readonly idaVolta: boolean },
  secoes: readonly SecaoRotograma[],
  deps: { readonly share: Share; readonly alerts: Alerts; readonly native: boolean },
): Promise<void> {
  let bytes: Uint8Array;
  try {
    const { geraRotogramaPdf } = await import('../../services/rotograma-pdf.ts');
    const volta = dados.idaVolta ? ` -> ${dados.origem}` : '';
    const dia = new Date().toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
    bytes = await geraRotogramaPdf(
      [`Viagem: ${dados.origem} -> ${dados.destino}${volta}`, `Emitido em ${dia} (horário de Brasília)`],
      secoes,
    );
  } catch {
    await deps.alerts
      .show({ message: 'Não foi possível gerar o rotograma.', buttons: [{ text: 'OK' }] })
      .catch(() => undefined);
    return;
  }
  await deliverPdf({ ...deps, download: browserDownload }, bytes, 'rotograma-viagem.pdf', 'Rotograma da viagem');
}

/** The screen's picture to the share sheet, with the trip in a few lines where no sheet can be offered. */
export function compartilhaViagem(
  v: ViagemTela,
  deps: {
    readonly screenshot: Screenshot;
    readonly share: Share;
    readonly alerts: Alerts;
    readonly fallback: ShareFallback;
  },
): Promise<void> {
  return shareWhats({
    ...deps,
    resumo: textoResumo({
      origem: v.enderecoInicial(),
      destino: v.enderecoFinal(),
      distancia: v.distanciaFormatada(),
      tempo: v.tempoFormatado(),
      pedagios: v.contagemPracas(),
      notaCobertura: v.notaCobertura(),
      rateio: v.rateio(),
      textos: v.textos(),
      outrasDespesas: v.outrasDespesas(),
    }),
  });
}

/** "Deseja realizar uma nova viagem?": true once confirmed, `novaRota` having run on the tap. */
export async function confirmaNovaViagem(alerts: Alerts, novaRota: () => void): Promise<boolean> {
  const escolha = await alerts.show({
    header: 'Deseja realizar uma nova viagem?',
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      // The fields are reset on the tap, not after the alert's closing animation: a choice made meanwhile stays.
      { text: 'Confirmar', role: 'confirm', handler: novaRota },
    ],
  });
  return escolha === 'confirm';
}
