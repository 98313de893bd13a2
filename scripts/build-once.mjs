// `npm start`: builds the client (app/dist), the operator console (console/dist) and the compiled server (server/dist), each only when
// its sources changed since the last build, then runs the server. A build's fingerprint covers its
// source files (path, size, modification time), the lock file and, for the client, the VITE_* settings.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamps = join(root, 'node_modules', '.cache', 'pelivo-build');

function walk(path, out) {
  if (!existsSync(path)) return out;
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    out.push(`${relative(root, path)}:${stat.size}:${Math.trunc(stat.mtimeMs)}`);
    return out;
  }
  for (const name of readdirSync(path).sort()) if (name !== 'node_modules' && name !== 'dist') walk(join(path, name), out);
  return out;
}

function fingerprint(paths, extra = '') {
  const hash = createHash('sha256');
  for (const p of paths) for (const line of walk(join(root, p), [])) hash.update(`${line}\n`);
  hash.update(extra);
  return hash.digest('hex');
}

const shared = ['package-lock.json', 'contract/src', 'contract/package.json'];
const targets = [
  {
    name: 'client',
    output: 'app/dist/index.html',
    sources: [...shared, 'app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json'],
    env: Object.keys(process.env)
      .filter((k) => k.startsWith('VITE_'))
      .sort()
      .map((k) => `${k}=${process.env[k]}`)
      .join('\n'),
    build: ['npm', ['run', 'build', '-w', 'app']],
  },
  {
    name: 'console',
    output: 'console/dist/index.html',
    sources: [
      ...shared,
      'console/src',
      'console/index.html',
      'console/vite.config.ts',
      'console/package.json',
      'console/tsconfig.json',
      'app/build/precompress.ts',
    ],
    env: '',
    build: ['npm', ['run', 'build', '-w', 'console']],
  },
  {
    name: 'server',
    output: 'server/dist/main.js',
    sources: [...shared, 'server/src', 'server/build.mjs', 'server/package.json'],
    env: '',
    build: ['npm', ['run', 'build', '-w', 'server']],
  },
];

mkdirSync(stamps, { recursive: true });
for (const t of targets) {
  const stampFile = join(stamps, `${t.name}.txt`);
  const now = fingerprint(t.sources, t.env);
  const last = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  if (last === now && existsSync(join(root, t.output))) continue;
  console.log(`building the ${t.name}…`);
  execFileSync(t.build[0], t.build[1], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  writeFileSync(stampFile, now);
}

// Then the server runs in this process (a second Node start would cost a tenth of a second).
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href);
