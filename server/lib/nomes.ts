/**
 * Highway codes and place names as the sources misspell them: "BR-40/RJ" for BR-040, "Gravatai" for Gravataí.
 * Used when the service's data files are derived, for every source that names highways or places.
 */

/** Highway codes with a two-letter prefix get three digits: "BR-40" -> "BR-040", "SP-55" -> "SP-055". */
export function normalizaCodigoRodovia(text: string): string {
  return text.replace(/\b([A-Z]{2})-(\d{1,2})(?!\d)/g, (_, uf: string, n: string) => `${uf}-${n.padStart(3, '0')}`);
}

/** Lower case without diacritics, one letter for one letter (so that positions in both texts agree). */
function dobra(text: string): string {
  return [...text.normalize('NFC')]
    .map((c) =>
      c
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase(),
    )
    .join('');
}

const LETRA = /[\p{L}\p{N}]/u;

export interface NomeMunicipio {
  readonly nome: string;
  readonly uf: string;
}

/**
 * Puts back the accents the IBGE name of a municipality has where a text writes that name without them, in the
 * state given; the case of the text is kept (an all-capitals name stays in capitals). Nothing else is changed.
 */
export class NomesMunicipios {
  private readonly porUf = new Map<string, { nome: string; dobrado: string }[]>();

  constructor(municipios: Iterable<NomeMunicipio>) {
    for (const m of municipios) {
      const dobrado = dobra(m.nome);
      // Only names with accents can be written without them.
      if (dobrado === m.nome.toLowerCase()) continue;
      const lista = this.porUf.get(m.uf) ?? [];
      lista.push({ nome: m.nome.normalize('NFC'), dobrado });
      this.porUf.set(m.uf, lista);
    }
    // The longer name first: "São José dos Campos" before "São José".
    for (const lista of this.porUf.values()) lista.sort((a, b) => b.dobrado.length - a.dobrado.length);
  }

  corrige(texto: string, uf: string): string {
    let out = texto.normalize('NFC');
    for (const { nome, dobrado } of this.porUf.get(uf) ?? []) {
      const d = dobra(out);
      let from = 0;
      for (let at = d.indexOf(dobrado, from); at >= 0; at = d.indexOf(dobrado, from)) {
        const end = at + dobrado.length;
        from = end;
        const chars = [...out];
        if ((at > 0 && LETRA.test(chars[at - 1]!)) || (end < chars.length && LETRA.test(chars[end]!))) continue;
        const trecho = chars.slice(at, end).join('');
        // Written with accents of its own: the text's spelling stands.
        if (dobra(trecho) !== trecho.toLowerCase()) continue;
        const caixaAlta = trecho === trecho.toUpperCase() && trecho !== trecho.toLowerCase();
        out = chars.slice(0, at).join('') + (caixaAlta ? nome.toUpperCase() : nome) + chars.slice(end).join('');
      }
    }
    return out;
  }
}
