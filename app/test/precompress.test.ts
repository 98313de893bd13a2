// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';

/**
 * Created while the module loads, under a random suffix, so parallel runs don't share files.
 */
const dir = mkdtempSync(join(tmpdir(), 'pelivo-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies of text assets only, each decoding to the original', () => {
  mkdirSync(join(dir, 'assets'));
  // A hundred repeated lines give compression something to gain, and the Chinese characters would
  // expose a copy that lost its UTF-8 bytes.
  const js = 'export const x = "代练";\n'.repeat(100);
  writeFileSync(join(dir, 'assets', 'index-a1b2c3d4.js'), js);
  writeFileSync(join(dir, 'assets', 'tiny-a1b2c3d4.css'), 'a{}');
  // 4096 equal bytes would shrink well, so it has to be the file type that excludes the image. The
  // stylesheet is text but holds only three bytes.
  writeFileSync(join(dir, 'cover.png'), Buffer.alloc(4096, 7));
  const sum = precompressDir(dir);
  // Counts source files, not copies: one script yields both a `.br` and a `.gz`.
  expect(sum.files).toBe(1);
  const base = join(dir, 'assets', 'index-a1b2c3d4.js');
  expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(js);
  expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(js);
  expect([existsSync(join(dir, 'assets', 'tiny-a1b2c3d4.css.br')), existsSync(join(dir, 'cover.png.br'))]).toEqual([false, false]);
});
