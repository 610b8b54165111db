/*
 * Tests fuel prices at both ends: the HTTP route that answers a state's weekly average, and the
 * script functions that merge two ANP files into one CSV. The route tests share one server,
 * started before them and closed after the last, and expect figures from the data it loads. The
 * merge test needs no server and brings its own rows as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './testing/index.ts';
import { mediasMaisRecentes, paraCsv } from '../scripts/update-fuel-prices.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('ANP fuel averages', () => {
  it('answers the newest weekly average of the state for the fuel', async () => {
    const diesel = await app.inject('/api/precoCombustivel/SP/diesel_s10');
    expect(diesel.statusCode).toBe(200);
    // anp_diesel_uf.csv, SP, week 2026-10-04..10: S10 at 7,32 (the August week's 6,89 is older).
    expect(diesel.json()).toMatchObject({
      uf: 'SP',
      combustivel: 'diesel_s10',
      semanaInicio: '2026-10-04',
      semanaFim: '2026-10-10',
      precoMedio: 7.32,
    });
    // anp_precos.csv, SP, GASOLINA COMUM, week 2025-08-24..30: 6,04.
    expect((await app.inject('/api/precoCombustivel/SP/gasolina')).json()).toMatchObject({
      semanaInicio: '2025-08-24',
      precoMedio: 6.04,
    });
  });

  it('refuses an unknown state or fuel', async () => {
    // A well-formed state code that has no data gives 404. A lowercase state or a fuel name
    // outside the accepted ones is a malformed request and gives 400.
    for (const [path, status] of [
      ['/api/precoCombustivel/XX/gasolina', 404],
      ['/api/precoCombustivel/sp/gasolina', 400],
      ['/api/precoCombustivel/SP/etanol', 400],
    ] as const) {
      const res = await app.inject(path);
      expect(res.statusCode, path).toBe(status);
      expect(res.json()).toHaveProperty('error');
    }
  });

  it('the update keeps the newest week per state and fuel, whichever file it comes from', () => {
    const diesel = [
      'semana_inicio,semana_fim,uf,diesel_s10_media_brl_l,diesel_s500_media_brl_l,postos_s10,postos_s500',
      '2026-08-09,2026-08-15,SP,6.89,6.47,,',
      '2026-10-04,2026-10-10,SP,7.32,6.87,866,456',
      '2026-10-04,2026-10-10,BR,7.00,6.80,,',
    ].join('\n');
    const precos = [
      'uf,estado,regiao,produto,data_inicial,data_final,n_postos,unidade,preco_medio_revenda,produto_padrao',
      'SP,SAO PAULO,SUDESTE,OLEO DIESEL S10,2025-08-24,2025-08-30,745,R$/l,6.15,diesel_s10',
      'SP,SAO PAULO,SUDESTE,GASOLINA COMUM,2025-08-24,2025-08-30,1137,R$/l,6.04,gasolina_comum',
      'SP,SAO PAULO,SUDESTE,GNV,2025-08-24,2025-08-30,58,R$/m³,4.59,gnv',
      'RJ,RIO DE JANEIRO,SUDESTE,OLEO DIESEL S10,2026-11-01,2026-11-07,10,R$/l,7.5,diesel_s10',
    ].join('\n');
    // For SP diesel the 2026-10-04 week (7.32) beats both 2026-08-09 (6.89) and the other file's
    // 2025-08-24 (6.15); RJ shows that the second file can supply diesel too. The BR and GNV rows
    // drop out, 7.5 is written as 7.50, and the empty last item stands for the final newline.
    expect(paraCsv(mediasMaisRecentes(diesel, precos))).toBe(
      [
        'uf,combustivel,semana_inicio,semana_fim,preco_medio_brl_l,fonte',
        'RJ,diesel_s10,2026-11-01,2026-11-07,7.50,anp_precos.csv',
        'SP,diesel_s10,2026-10-04,2026-10-10,7.32,anp_diesel_uf.csv',
        'SP,gasolina,2025-08-24,2025-08-30,6.04,anp_precos.csv',
        '',
      ].join('\n'),
    );
  });
});
