// Rebuilds server/data/anp_precos_uf.csv, the newest ANP weekly average per state of the two fuels the app
// offers (diesel S10 for trucks and buses, regular gasoline for cars and motorcycles), from the ANP survey
// files in a folder: `node scripts/update-fuel-prices.ts <folder>` (the folder holds anp_diesel_uf.csv and
// anp_precos.csv as described in server/data/PROVENANCE.md).
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCsv } from '../server/lib/csv.ts';

interface Media {
  uf: string;
  combustivel: 'diesel_s10' | 'gasolina';
  semanaInicio: string;
  semanaFim: string;
  preco: number;
  fonte: string;
}

export function mediasMaisRecentes(dieselUf: string, precos: string): Media[] {
  const todas: Media[] = [];
  for (const r of parseCsv(dieselUf)) {
    todas.push({
      uf: r['uf'] ?? '',
      combustivel: 'diesel_s10',
      semanaInicio: r['semana_inicio'] ?? '',
      semanaFim: r['semana_fim'] ?? '',
      preco: Number(r['diesel_s10_media_brl_l']),
      fonte: 'anp_diesel_uf.csv',
    });
  }
  for (const r of parseCsv(precos)) {
    const combustivel = { diesel_s10: 'diesel_s10', gasolina_comum: 'gasolina' }[r['produto_padrao'] ?? ''];
    if (combustivel === undefined || r['unidade'] !== 'R$/l') continue;
    todas.push({
      uf: r['uf'] ?? '',
      combustivel: combustivel as Media['combustivel'],
      semanaInicio: r['data_inicial'] ?? '',
      semanaFim: r['data_final'] ?? '',
      preco: Number(r['preco_medio_revenda']),
      fonte: 'anp_precos.csv',
    });
  }
  const melhor = new Map<string, Media>();
  for (const m of todas) {
    if (!/^[A-Z]{2}$/.test(m.uf) || m.uf === 'BR' || !/^\d{4}-\d{2}-\d{2}$/.test(m.semanaInicio)) continue;
    if (!Number.isFinite(m.preco) || m.preco <= 0) continue;
    const chave = `${m.uf} ${m.combustivel}`;
    const atual = melhor.get(chave);
    if (atual === undefined || m.semanaInicio > atual.semanaInicio) melhor.set(chave, m);
  }
  return [...melhor.values()].sort((a, b) => a.uf.localeCompare(b.uf) || a.combustivel.localeCompare(b.combustivel));
}

export function paraCsv(medias: Media[]): string {
  const linhas = medias.map((m) =>
    [m.uf, m.combustivel, m.semanaInicio, m.semanaFim, m.preco.toFixed(2), m.fonte].join(','),
  );
  return ['uf,combustivel,semana_inicio,semana_fim,preco_medio_brl_l,fonte', ...linhas].join('\n') + '\n';
}

if (import.meta.main) {
  const pasta = process.argv[2];
  if (pasta === undefined) {
    console.error('uso: node scripts/update-fuel-prices.ts <pasta com anp_diesel_uf.csv e anp_precos.csv>');
    process.exit(2);
  }
  const medias = mediasMaisRecentes(
    readFileSync(join(pasta, 'anp_diesel_uf.csv'), 'utf8'),
    readFileSync(join(pasta, 'anp_precos.csv'), 'utf8'),
  );
  const destino = join(import.meta.dirname, '..', 'server', 'data', 'anp_precos_uf.csv');
  // Written aside and renamed, so that a failed run never leaves half a file.
  writeFileSync(`${destino}.tmp`, paraCsv(medias));
  renameSync(`${destino}.tmp`, destino);
  console.log(`${medias.length} médias gravadas em ${destino}`);
}
