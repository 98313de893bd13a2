/**
 * Writes the list-size thumbnail beside every demo picture in app/public/static/images/seed, as
 * uploads get theirs (served for "?w=360"). Run after make-pictures:
 *   npx tsx src/modules/catalogue/tools/make-thumbnails.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rebuildImage, thumbPath } from '../../../lib/images.js';

const here = dirname(fileURLToPath(import.meta.url));
const dir = resolve(here, '../../../../../app/public/static/images/seed');

for (const name of readdirSync(dir)
  .filter((n) => /^[\w-]+\.png$/.test(n))
  .sort()) {
  const rebuilt = await rebuildImage(readFileSync(join(dir, name)));
  if (typeof rebuilt === 'string') throw new Error(`${name}: ${rebuilt}`);
  const out = join(dir, thumbPath(name));
  writeFileSync(out, rebuilt.thumb);
  console.log(`${thumbPath(name)}  ${rebuilt.thumb.length} bytes`);
}
