import { readFileSync } from 'node:fs';
import { parseCsv } from './lib/csv.ts';

export type Combustivel = 'diesel_s10' | 'gasolina';

export interface MediaAnp {
  uf: string;
  combustivel: Combustivel;
  /** First and last day of the ANP survey week, "AAAA-MM-DD". */
  semanaInicio: string;
  semanaFim: string;
  /** Average pump price in R$ per litre. */
  precoMedio: number;
}

/** The newest ANP average per state and fuel, as `scripts/update-fuel-prices.ts` writes them. */
export class FuelPrices {
  private readonly byKey = new Map<string, MediaAnp>();

  constructor(csvText: string) {
    for (const r of parseCsv(csvText)) {
      const media: MediaAnp = {
        uf: r['uf'] ?? '',
        combustivel: r['combustivel'] as Combustivel,
        semanaInicio: r['semana_inicio'] ?? '',
        semanaFim: r['semana_fim'] ?? '',
        precoMedio: Number(r['preco_medio_brl_l']),
      };
      if (!Number.isFinite(media.precoMedio) || media.precoMedio <= 0) {
        throw new Error(`anp_precos_uf.csv: bad price for ${media.uf} ${media.combustivel}`);
      }
      this.byKey.set(`${media.uf} ${media.combustivel}`, media);
    }
  }

  static fromFile(path: string): FuelPrices {
    return new FuelPrices(readFileSync(path, 'utf8'));
  }

  find(uf: string, combustivel: Combustivel): MediaAnp | undefined {
    return this.byKey.get(`${uf} ${combustivel}`);
  }
}
