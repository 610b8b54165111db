// Renders the SVG drawings in art/ to the PNG pictures the app names (run by hand after editing a drawing).
// Usage: node scripts/render-pictures.ts [file.svg ...]   (all drawings when none is named; Chromium from PATH or
// CHROMIUM_PATH)
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync, copyFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';

/**
 * One output made from a drawing. A drawing may have several, as logo-derozor.svg has, and each is
 * produced on its own by render().
 */
interface Target {
  /**
   * Path relative to the directory the script is started in, like art/ itself. For a rendered
   * target the extension also decides the image format.
   */
  out: string;
  /**
   * Chooses the way the output is made, not strictly its format: 'png' goes through the browser,
   * even for the target ending in .jpg, while 'svg' is a plain file copy that never touches the
   * page.
   */
  kind: 'png' | 'svg';
  /**
   * Factor applied to the width and height the drawing declares: at 2, a 160 x 100 drawing becomes
   * a 320 x 200 picture. Left out it means 1, and copied targets do not read it.
   */
  scale?: number;
}

/** art/<file>.svg -> where the app expects it; `png` renders it, `svg` copies it as is. */
const targets: Record<string, Target | Target[]> = {
  // the menu's picture, and the drawing itself for the route screen's header (1 KB, in the first frame)
  'logo-derozor.svg': [
    { out: 'src/assets/icon/logo-derozor.png', kind: 'png', scale: 2 },
    { out: 'src/assets/icon/logo-derozor.svg', kind: 'svg' },
  ],
  'favicon.svg': { out: 'src/assets/icon/favicon.svg', kind: 'svg' },
  // the installed web app's icon (full bleed, the drawing inside the maskable safe zone)
  'app-icon.svg': { out: 'src/assets/icon/app-icon-512.png', kind: 'png', scale: 8 },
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
  // the app's picture for recommending it (opaque: written as JPEG from its extension)
  'revozuveza.svg': { out: 'src/assets/revozuveza.jpg', kind: 'png', scale: 2 },
  // sign sheet pictograms (the app's names keep their spaces)
  'rotograma-altura_maxima.svg': { out: 'src/assets/rotograma/altura_maxima.png', kind: 'png', scale: 2 },
  'rotograma-atravesse_a_rotatoria.svg': {
    out: 'src/assets/rotograma/atravesse_a_rotatoria.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-avisos_alerta.svg': { out: 'src/assets/rotograma/avisos_alerta.png', kind: 'png', scale: 2 },
  'rotograma-balanca.svg': { out: 'src/assets/rotograma/balanca.png', kind: 'png', scale: 2 },
  'rotograma-balsa.svg': { out: 'src/assets/rotograma/balsa.png', kind: 'png', scale: 2 },
  'rotograma-bifurcacao_direita.svg': { out: 'src/assets/rotograma/bifurcacao_direita.png', kind: 'png', scale: 2 },
  'rotograma-bifurcacao_esquerda.svg': { out: 'src/assets/rotograma/bifurcacao_esquerda.png', kind: 'png', scale: 2 },
  'rotograma-comprimento-maximo.svg': { out: 'src/assets/rotograma/comprimento maximo.png', kind: 'png', scale: 2 },
  'rotograma-contorne_a_rotatoria.svg': { out: 'src/assets/rotograma/contorne_a_rotatoria.png', kind: 'png', scale: 2 },
  'rotograma-curva_fechada_direita.svg': {
    out: 'src/assets/rotograma/curva_fechada_direita.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-curva_fechada_esquerda.svg': {
    out: 'src/assets/rotograma/curva_fechada_esquerda.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-curva_suave_direita.svg': { out: 'src/assets/rotograma/curva_suave_direita.png', kind: 'png', scale: 2 },
  'rotograma-curva_suave_esquerda.svg': { out: 'src/assets/rotograma/curva_suave_esquerda.png', kind: 'png', scale: 2 },
  'rotograma-curva_u_direita.svg': { out: 'src/assets/rotograma/curva_u_direita.png', kind: 'png', scale: 2 },
  'rotograma-curva_u_esquerda.svg': { out: 'src/assets/rotograma/curva_u_esquerda.png', kind: 'png', scale: 2 },
  'rotograma-entrada_na_rampa.svg': { out: 'src/assets/rotograma/entrada_na_rampa.png', kind: 'png', scale: 2 },
  'rotograma-faca_o_retorno.svg': { out: 'src/assets/rotograma/faca_o_retorno.png', kind: 'png', scale: 2 },
  'rotograma-ferrovia.svg': { out: 'src/assets/rotograma/ferrovia.png', kind: 'png', scale: 2 },
  'rotograma-ida.svg': { out: 'src/assets/rotograma/ida.png', kind: 'png', scale: 2 },
  'rotograma-mantenha_se_a_direita.svg': {
    out: 'src/assets/rotograma/mantenha_se_a_direita.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-mantenha_se_a_esquerda.svg': {
    out: 'src/assets/rotograma/mantenha_se_a_esquerda.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-mudar_estrada_paralela.svg': {
    out: 'src/assets/rotograma/mudar_estrada_paralela.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-mudar_estrada_principal.svg': {
    out: 'src/assets/rotograma/mudar_estrada_principal.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-parada.svg': { out: 'src/assets/rotograma/parada.png', kind: 'png', scale: 2 },
  'rotograma-pedagio.svg': { out: 'src/assets/rotograma/pedagio.png', kind: 'png', scale: 2 },
  'rotograma-pegue_auto_estrada.svg': { out: 'src/assets/rotograma/pegue_auto_estrada.png', kind: 'png', scale: 2 },
  'rotograma-pegue_auto_rodovia.svg': { out: 'src/assets/rotograma/pegue_auto_rodovia.png', kind: 'png', scale: 2 },
  'rotograma-pegue_saida.svg': { out: 'src/assets/rotograma/pegue_saida.png', kind: 'png', scale: 2 },
  'rotograma-pista.svg': { out: 'src/assets/rotograma/pista.png', kind: 'png', scale: 2 },
  'rotograma-policia.svg': { out: 'src/assets/rotograma/policia.png', kind: 'png', scale: 2 },
  'rotograma-ponte.svg': { out: 'src/assets/rotograma/ponte.png', kind: 'png', scale: 2 },
  'rotograma-ponto-de-passagem-direita.svg': {
    out: 'src/assets/rotograma/ponto de passagem direita.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-ponto-de-passagem-esquerda.svg': {
    out: 'src/assets/rotograma/ponto de passagem esquerda.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-pontopassagem.svg': { out: 'src/assets/rotograma/pontopassagem.png', kind: 'png', scale: 2 },
  'rotograma-postocombustivel.svg': { out: 'src/assets/rotograma/postocombustivel.png', kind: 'png', scale: 2 },
  'rotograma-postofiscal.svg': { out: 'src/assets/rotograma/postofiscal.png', kind: 'png', scale: 2 },
  'rotograma-primeira_saida.svg': { out: 'src/assets/rotograma/primeira_saida.png', kind: 'png', scale: 2 },
  'rotograma-radar.svg': { out: 'src/assets/rotograma/radar.png', kind: 'png', scale: 2 },
  'rotograma-reabastecimento.svg': { out: 'src/assets/rotograma/reabastecimento.png', kind: 'png', scale: 2 },
  'rotograma-rotatoria.svg': { out: 'src/assets/rotograma/rotatoria.png', kind: 'png', scale: 2 },
  'rotograma-rotatoria_direita.svg': { out: 'src/assets/rotograma/rotatoria_direita.png', kind: 'png', scale: 2 },
  'rotograma-saida_direita.svg': { out: 'src/assets/rotograma/saida_direita.png', kind: 'png', scale: 2 },
  'rotograma-saida_esquerda.svg': { out: 'src/assets/rotograma/saida_esquerda.png', kind: 'png', scale: 2 },
  'rotograma-siga_frente.svg': { out: 'src/assets/rotograma/siga_frente.png', kind: 'png', scale: 2 },
  'rotograma-tente-fazer-o-retorno.svg': {
    out: 'src/assets/rotograma/tente fazer o retorno.png',
    kind: 'png',
    scale: 2,
  },
  'rotograma-terceira_saida.svg': { out: 'src/assets/rotograma/terceira_saida.png', kind: 'png', scale: 2 },
  'rotograma-vire_direita.svg': { out: 'src/assets/rotograma/vire_direita.png', kind: 'png', scale: 2 },
  'rotograma-vire_esquerda.svg': { out: 'src/assets/rotograma/vire_esquerda.png', kind: 'png', scale: 2 },
  'rotograma-volta.svg': { out: 'src/assets/rotograma/volta.png', kind: 'png', scale: 2 },
  // speed-limit signs; the _n variant is the night limit
  'velocidade-10.svg': { out: 'src/assets/rotograma/velocidades/10.png', kind: 'png', scale: 2 },
  'velocidade-10_n.svg': { out: 'src/assets/rotograma/velocidades/10_n.png', kind: 'png', scale: 2 },
  'velocidade-20.svg': { out: 'src/assets/rotograma/velocidades/20.png', kind: 'png', scale: 2 },
  'velocidade-20_n.svg': { out: 'src/assets/rotograma/velocidades/20_n.png', kind: 'png', scale: 2 },
  'velocidade-30.svg': { out: 'src/assets/rotograma/velocidades/30.png', kind: 'png', scale: 2 },
  'velocidade-30_n.svg': { out: 'src/assets/rotograma/velocidades/30_n.png', kind: 'png', scale: 2 },
  'velocidade-40.svg': { out: 'src/assets/rotograma/velocidades/40.png', kind: 'png', scale: 2 },
  'velocidade-40_n.svg': { out: 'src/assets/rotograma/velocidades/40_n.png', kind: 'png', scale: 2 },
  'velocidade-50.svg': { out: 'src/assets/rotograma/velocidades/50.png', kind: 'png', scale: 2 },
  'velocidade-50_n.svg': { out: 'src/assets/rotograma/velocidades/50_n.png', kind: 'png', scale: 2 },
  'velocidade-60.svg': { out: 'src/assets/rotograma/velocidades/60.png', kind: 'png', scale: 2 },
  'velocidade-60_n.svg': { out: 'src/assets/rotograma/velocidades/60_n.png', kind: 'png', scale: 2 },
  'velocidade-70.svg': { out: 'src/assets/rotograma/velocidades/70.png', kind: 'png', scale: 2 },
  'velocidade-70_n.svg': { out: 'src/assets/rotograma/velocidades/70_n.png', kind: 'png', scale: 2 },
  'velocidade-80.svg': { out: 'src/assets/rotograma/velocidades/80.png', kind: 'png', scale: 2 },
  'velocidade-80_n.svg': { out: 'src/assets/rotograma/velocidades/80_n.png', kind: 'png', scale: 2 },
  'velocidade-90.svg': { out: 'src/assets/rotograma/velocidades/90.png', kind: 'png', scale: 2 },
  'velocidade-90_n.svg': { out: 'src/assets/rotograma/velocidades/90_n.png', kind: 'png', scale: 2 },
  'velocidade-100.svg': { out: 'src/assets/rotograma/velocidades/100.png', kind: 'png', scale: 2 },
  'velocidade-100_n.svg': { out: 'src/assets/rotograma/velocidades/100_n.png', kind: 'png', scale: 2 },
  'velocidade-110.svg': { out: 'src/assets/rotograma/velocidades/110.png', kind: 'png', scale: 2 },
  'velocidade-110_n.svg': { out: 'src/assets/rotograma/velocidades/110_n.png', kind: 'png', scale: 2 },
  'velocidade-120.svg': { out: 'src/assets/rotograma/velocidades/120.png', kind: 'png', scale: 2 },
  'velocidade-120_n.svg': { out: 'src/assets/rotograma/velocidades/120_n.png', kind: 'png', scale: 2 },
};

/**
 * The browser and page must exist before the loop below runs: render() is hoisted and can be
 * called from above its declaration, but it uses the constant `page`, which cannot be read until
 * it has been set.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
/**
 * One page serves every rendered picture. Each render replaces its viewport and content, so two
 * renders must not overlap.
 */
const page = await browser.newPage();
/**
 * Drops the node executable and the script path, leaving the drawings asked for. They are compared
 * with bare file names, so pin.svg matches and art/pin.svg does not.
 */
const named = process.argv.slice(2);
// The folder listing drives the work, not the table: an entry in `targets` whose drawing is absent
// from art/ is passed over without a message, and so is a name on the command line that matches no
// file.
for (const file of readdirSync('art').filter((f) => f.endsWith('.svg') && (named.length === 0 || named.includes(f)))) {
  // Wrapping in an array and flattening gives one shape for the three cases: a single target
  // becomes a list of one, a list stays as it is, and a drawing missing from the table becomes an
  // empty list and produces nothing. Awaiting each render in turn keeps them from fighting over
  // the shared page.
  for (const target of [targets[file] ?? []].flat()) await render(file, target);
}
// Chromium is a separate process, and leaving it open would keep the script from finishing. This
// has to come after the loop, as the page is gone once the browser closes.
await browser.close();

/**
 * Produces one output file, replacing the one already there. Copying ends early; rendering reads
 * the drawing's declared size, makes the viewport exactly the size of the wanted picture, shows
 * the drawing alone in it and takes a screenshot.
 */
async function render(file: string, target: Target): Promise<void> {
  // Creates missing parent folders, such as velocidades inside rotograma, and does nothing when
  // they exist. The copy below would fail without the folder.
  mkdirSync(dirname(target.out), { recursive: true });
  if (target.kind === 'svg') {
    copyFileSync(`art/${file}`, target.out);
    return;
  }
  // Read as text because the size is searched for in the markup; the same text is then embedded in
  // the page.
  const svg = readFileSync(`art/${file}`, 'utf8');
  // Takes the first width="digits" found anywhere in the text: width="160" gives 160. The match
  // may also fall inside a longer attribute name such as stroke-width, so the svg element's own
  // width has to come first. A value with a unit or a decimal point, like "160px", does not match,
  // and with no match at all the width is 100.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100);
  // Searched separately from the width, under the same conditions. A drawing that carries only a
  // viewBox is therefore rendered from a base of 100 x 100, whatever its proportions.
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100);
  const scale = target.scale ?? 1;
  // The screenshot covers just the viewport, so this sets the picture's pixel size. With width 64
  // and scale 8 it is 512 pixels wide. Enlarging the layout, instead of resizing a finished
  // picture, lets the browser draw the vectors at full size and keeps edges sharp.
  await page.setViewportSize({ width: width * scale, height: height * scale });
  // The zero margin and block display keep the image flush with the viewport; the browser's
  // default body margin would shift it and cut off its far edges. Base64 lets quotes, # and
  // accented letters in the drawing pass through the src attribute unharmed. An SVG shown through
  // an img element loads no outside files, so a drawing must contain everything it shows.
  // setContent waits for the page's load event, which includes the image.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width * scale}" height="${height * scale}" style="display:block"></body></html>`,
  );
  // Without omitBackground the browser would paint white behind the drawing; with it, the undrawn
  // parts of a PNG stay transparent. JPEG has no transparency, so a drawing written to a .jpg path
  // should fill its whole area.
  await page.screenshot({ path: target.out, omitBackground: true });
  // Printed once the picture is written. Copied targets have returned by now, so they do not
  // appear in the output.
  console.log(target.out);
}
