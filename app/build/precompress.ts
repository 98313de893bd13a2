import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text assets worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest|xml|ico|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Writes `<file>.br` and `<file>.gz` beside a file, each only when smaller than the original. Returns bytes saved by brotli. */
export function precompressFile(file: string): { raw: number; br: number; gz: number } {
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const gz = gzipSync(raw, { level: 9 });
  if (br.length < raw.length) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  return { raw: raw.length, br: Math.min(br.length, raw.length), gz: Math.min(gz.length, raw.length) };
}

/** Compresses every text asset of a finished build folder (the served client, not the phone shells' copy). */
export function precompressDir(dir: string): { files: number; raw: number; br: number } {
  const sum = { files: 0, raw: 0, br: 0 };
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const r = precompressFile(file);
    sum.files++;
    sum.raw += r.raw;
    sum.br += r.br;
  }
  return sum;
}

/**
 * Build step: brotli and gzip copies of the client's assets for the server to send as they are.
 * The phone shells load files from the device, so their build (any folder but `dist`) gets none.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pelivo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = join(config.root, config.build.outDir);
      if (basename(outDir) !== 'dist') return;
      const s = precompressDir(outDir);
      config.logger.info(`precompressed ${s.files} files: ${(s.raw / 1024).toFixed(1)} kB → ${(s.br / 1024).toFixed(1)} kB brotli`);
    },
  };
}
