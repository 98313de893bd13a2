// Compiles the server with the contract and the packages it imports into dist/main.js (or
// <folder>/main.js: `node build.mjs <folder>`, a folder inside server/) for plain `node`: one file
// loads far faster than the thousand it is made of.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
// Packages with native code, or loaded only when asked for (PostgreSQL), stay outside the bundle.
const external = ['better-sqlite3', 'sharp', 'pg'];
for (const name of external) if (!pkg.dependencies[name]) throw new Error(`${name} is no longer a dependency`);

await build({
  entryPoints: { main: 'src/main.ts' },
  outdir: process.argv[2] ?? 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Subpath imports of an external package are external too.
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  // Bundled CommonJS packages call require: the output is a module, so it gets one of its own.
  banner: { js: "import { createRequire as __pelivoRequire } from 'node:module'; const require = __pelivoRequire(import.meta.url);" },
  logLevel: 'warning',
  absWorkingDir: new URL('.', import.meta.url).pathname,
});
