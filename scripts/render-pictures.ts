// Renders the SVG drawings in art/ to the PNG pictures the app names (run by hand after editing a drawing).
// Usage: node scripts/render-pictures.ts   (Chromium from PATH or CHROMIUM_PATH)
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, copyFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';

/** art/<file>.svg -> where the app expects it; `png` renders it, `svg` copies it as is. */
const targets: Record<string, { out: string; kind: 'png' | 'svg'; scale?: number }> = {
  'logo-derozor.svg': { out: 'src/assets/icon/logo-derozor.png', kind: 'png', scale: 2 },
  'favicon.svg': { out: 'src/assets/icon/favicon.svg', kind: 'svg' },
  'logo-derozor-branco.svg': { out: 'src/assets/icon/logo-derozor-branco.png', kind: 'png', scale: 2 },
  'logo-derozor-azul.svg': { out: 'src/assets/icon/logo-derozor-azul.png', kind: 'png', scale: 2 },
  // vehicle groups of the category picker (160 x 100)
  'categoria-1.svg': { out: 'src/assets/categoria/categoria-1.png', kind: 'png', scale: 2 },
  'categoria-2.svg': { out: 'src/assets/categoria/categoria-2.png', kind: 'png', scale: 2 },
  'categoria-3.svg': { out: 'src/assets/categoria/categoria-3.png', kind: 'png', scale: 2 },
  'categoria-4.svg': { out: 'src/assets/categoria/categoria-4.png', kind: 'png', scale: 2 },
  // route button and the trip cost inputs' row icons
  'play-roteirizar.svg': { out: 'src/assets/icon/play-roteirizar.svg', kind: 'svg' },
  'eixo.svg': { out: 'src/assets/icon/eixo.svg', kind: 'svg' },
  'consumo.svg': { out: 'src/assets/icon/consumo.svg', kind: 'svg' },
  'gasolina.svg': { out: 'src/assets/icon/gasolina.svg', kind: 'svg' },
  // trip fields and map markers
  'pin.svg': { out: 'src/assets/icon/pin.png', kind: 'png', scale: 2 },
  'origem.svg': { out: 'src/assets/icon/origem.svg', kind: 'svg' },
  'pontosMapa-pedagio.svg': { out: 'src/assets/pontosMapa/pedagio.png', kind: 'png', scale: 2 },
  // result menu tiles
  'mapa.svg': { out: 'src/assets/icon/mapa.svg', kind: 'svg' },
  'mapa-riscado.svg': { out: 'src/assets/icon/mapa-riscado.svg', kind: 'svg' },
  'custos.svg': { out: 'src/assets/icon/custos.svg', kind: 'svg' },
  'pedagios.svg': { out: 'src/assets/icon/pedagios.svg', kind: 'svg' },
  'frete.svg': { out: 'src/assets/icon/frete.svg', kind: 'svg' },
  // dialogs and profile
  'salvo.svg': { out: 'src/assets/icon/salvo.png', kind: 'png', scale: 2 },
  'warning.svg': { out: 'src/assets/icon/warning.png', kind: 'png', scale: 2 },
  'usuario.svg': { out: 'src/assets/icon/usuario.png', kind: 'png', scale: 2 },
};

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const file of readdirSync('art').filter((f) => f.endsWith('.svg'))) {
  const target = targets[file];
  if (!target) continue;
  mkdirSync(dirname(target.out), { recursive: true });
  if (target.kind === 'svg') {
    copyFileSync(`art/${file}`, target.out);
    continue;
  }
  const svg = readFileSync(`art/${file}`, 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100);
  const scale = target.scale ?? 1;
  await page.setViewportSize({ width: width * scale, height: height * scale });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width * scale}" height="${height * scale}" style="display:block"></body></html>`,
  );
  await page.screenshot({ path: target.out, omitBackground: true });
  console.log(target.out);
}
await browser.close();
