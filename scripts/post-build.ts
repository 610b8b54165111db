// After the Angular build: writes dist/web/config.json (the one setting; SERVICE_BASE_URL overrides the default)
// and a gzip and a brotli copy of every text and wasm file, which the service sends to browsers that take them.
import { writeFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = 'dist/web';
if (!existsSync(`${dir}/index.html`)) {
  console.error('dist/web/index.html is missing: run the Angular build first');
  process.exit(1);
}
const serviceBaseUrl = process.env['SERVICE_BASE_URL']?.trim() || '/api/';
writeFileSync(`${dir}/config.json`, JSON.stringify({ serviceBaseUrl }, null, 2) + '\n');
console.log(`dist/web/config.json: serviceBaseUrl = ${serviceBaseUrl}`);

const compressible = /\.(js|mjs|css|html|svg|json|wasm)$/;
let before = 0;
let after = 0;
const walk = (d: string): void => {
  for (const name of readdirSync(d)) {
    const path = join(d, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (compressible.test(name) && name !== 'config.json') {
      const data = readFileSync(path);
      if (data.length < 1024) continue;
      const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      writeFileSync(`${path}.br`, br);
      before += data.length;
      after += br.length;
    }
  }
};
walk(dir);
console.log(`compressed copies: ${(before / 1024).toFixed(0)} KiB -> ${(after / 1024).toFixed(0)} KiB (brotli)`);
