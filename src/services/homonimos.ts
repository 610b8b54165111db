import { MINHA_POSICAO } from '../model/endereco.ts';
import { CANCEL_ROLE, type Alerts } from '../platform/alerts.ts';
import { normalizaBusca, type SugestaoEndereco } from './cidades-service.ts';

const COM_UF = /,\s*[A-Z]{2}$/;

/** A bare town name: no state, street or other part after it, and not a position. */
export function semUf(texto: string): boolean {
  const t = texto.trim();
  return t !== '' && t !== MINHA_POSICAO && !/[,/]|\s-\s/.test(t) && !/^-?[\d.]+\s*:\s*-?[\d.]+$/.test(t);
}

/**
 * The towns of exactly that name among the suggestions, when there are several ("Bom Jesus": GO, PI, RN, RS, SC);
 * none when there is one, or when a saved address is described so (the route request resolves it).
 */
export function homonimos(texto: string, sugestoes: readonly SugestaoEndereco[]): string[] {
  const alvo = normalizaBusca(texto);
  const labels: string[] = [];
  for (const s of sugestoes) {
    const nome = typeof s['cidade'] === 'string' ? s['cidade'] : s.label.replace(COM_UF, '');
    if (normalizaBusca(nome) !== alvo) continue;
    if (!COM_UF.test(s.label)) return [];
    if (!labels.includes(s.label)) labels.push(s.label);
  }
  return labels.length > 1 ? labels : [];
}

export const MENSAGEM_HOMONIMOS = 'Há mais de uma cidade com este nome. Escolha a do seu trajeto.';

/**
 * Asks which town each bare name means when several have it, and writes the choice ("Bom Jesus, PI") into the
 * address. False when the user cancelled: nothing is routed. Without suggestions (offline, a service that fails)
 * the text goes as it is, and the service picks as it always did.
 */
export async function escolheHomonimos(
  enderecos: readonly { endereco: string }[],
  deps: {
    readonly sugestoes: (texto: string) => Promise<readonly SugestaoEndereco[]> | undefined;
    readonly alerts: Alerts;
  },
): Promise<boolean> {
  for (const e of enderecos) {
    if (!semUf(e.endereco)) continue;
    const texto = e.endereco.trim();
    // The bare text finds a saved address of that description; "Nome, " asks the service for the whole name in
    // every state, which the bare text may leave past its limit behind larger places that only start so.
    const listas: SugestaoEndereco[] = [];
    // One after the other: a suggestion source may drop a request that another overtakes.
    for (const t of [texto, `${texto}, `]) {
      listas.push(
        ...(await Promise.resolve(deps.sugestoes(t)).then(
          (l) => l ?? [],
          () => [],
        )),
      );
    }
    const opcoes = homonimos(texto, listas);
    if (opcoes.length === 0) continue;
    let escolhida: string | undefined;
    await deps.alerts.show({
      header: `Qual ${texto}?`,
      message: MENSAGEM_HOMONIMOS,
      buttons: [
        ...opcoes.map((label) => ({ text: label, handler: () => (escolhida = label) })),
        { text: 'Cancelar', role: CANCEL_ROLE },
      ],
    });
    if (escolhida === undefined) return false;
    e.endereco = escolhida;
  }
  return true;
}
