// Compiles the server with the contract and the packages it imports into dist/main.js (or
// <folder>/main.js: `node build.mjs <folder>`, a folder inside server/) for plain `node`: one file
// loads far faster than the thousand it is made of. What is imported only on demand (the object
// store's SDK) goes to chunks/ beside it and is read only by a process that asks for it.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
// Packages with native code, or loaded only when asked for (PostgreSQL, the object store's SDK),
// stay outside the bundle. The SDK bundled into a chunk lost its named exports to the chunk's
// CommonJS wrapping ("S3Client is not a constructor"); from node_modules it loads as published.
const external = ['better-sqlite3', 'sharp', 'pg', '@aws-sdk/client-s3', '@aws-sdk/s3-request-presigner'];
for (const name of external) if (!pkg.dependencies[name]) throw new Error(`${name} is no longer a dependency`);

const outdir = resolve(new URL('.', import.meta.url).pathname, process.argv[2] ?? 'dist');
// Chunks of an earlier build would stay beside the new ones.
rmSync(join(outdir, 'chunks'), { recursive: true, force: true });

await build({
  entryPoints: { main: 'src/main.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  // Each process holds the bundle's text while it runs: without comments and layout it is a third
  // smaller (positions come from the source map).
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'none',
  // Subpath imports of an external package are external too.
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  // Bundled CommonJS packages call require: the output is a module, so it gets one of its own.
  banner: { js: "import { createRequire as __pelivoRequire } from 'node:module'; const require = __pelivoRequire(import.meta.url);" },
  logLevel: 'warning',
  absWorkingDir: new URL('.', import.meta.url).pathname,
});

// V8 keeps a script's text one byte a character only when all of it is ASCII; one other character
// anywhere doubles the whole bundle's share of every process.
const chunks = existsSync(join(outdir, 'chunks')) ? readdirSync(join(outdir, 'chunks')).map((name) => join('chunks', name)) : [];
for (const file of ['main.js', ...chunks]) {
  if (!file.endsWith('.js')) continue;
  const text = readFileSync(join(outdir, file), 'latin1');
  const at = [...text].findIndex((c) => c.charCodeAt(0) > 0x7f);
  if (at >= 0) throw new Error(`${file} holds a character outside ASCII near "${text.slice(Math.max(0, at - 40), at + 10)}": write it as an escape`);
}
