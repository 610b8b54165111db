// Writes dist/web/config.json, the one setting of the web build. SERVICE_BASE_URL overrides the default.
import { writeFileSync, existsSync } from 'node:fs';

const dir = 'dist/web';
if (!existsSync(`${dir}/index.html`)) {
  console.error('dist/web/index.html is missing: run the Angular build first');
  process.exit(1);
}
const serviceBaseUrl = process.env['SERVICE_BASE_URL']?.trim() || '/api/';
writeFileSync(`${dir}/config.json`, JSON.stringify({ serviceBaseUrl }, null, 2) + '\n');
console.log(`dist/web/config.json: serviceBaseUrl = ${serviceBaseUrl}`);
