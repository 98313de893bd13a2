import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** Where index.html's launch screen takes the home's first screen. */
export const HOME_COPY_MARK = '<!--home-->';
/** The renderer's entry and the file it becomes. */
const ENTRY = 'src/frame/home-copy.ts';
export const HOME_COPY_FILE = 'home-copy.js';

/** The folder of a client build's home renderer: `dist` → `dist-ssr`, which the server loads. */
export const homeCopyDir = (outDir: string): string => `${resolve(outDir)}-ssr`;

interface HomeCopyModule {
  renderHomeCopy(send?: typeof fetch): Promise<string>;
}

/**
 * Build step: the home's first screen rendered from the real page host, home and tab bar. For the
 * served client (`dist`) it builds the renderer the server runs with the home's own first calls
 * (`dist-ssr`); the phone shells' build (any other folder) gets the home as it first mounts, its
 * rows as skeletons, written into its own index.html.
 */
export function homeCopy(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'home-copy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const served = basename(outDir) === 'dist';
      const ssrDir = served ? homeCopyDir(outDir) : mkdtempSync(join(tmpdir(), 'pelivo-home-copy-'));
      try {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          build: {
            ssr: ENTRY,
            outDir: ssrDir,
            emptyOutDir: true,
            copyPublicDir: false,
            target: 'node20',
            rollupOptions: { output: { entryFileNames: HOME_COPY_FILE } },
          },
        });
        if (served) return;
        const page = join(outDir, 'index.html');
        const html = readFileSync(page, 'utf8');
        if (!html.includes(HOME_COPY_MARK)) throw new Error(`index.html has no ${HOME_COPY_MARK}`);
        const mod = (await import(pathToFileURL(join(ssrDir, HOME_COPY_FILE)).href)) as HomeCopyModule;
        writeFileSync(page, html.replace(HOME_COPY_MARK, await mod.renderHomeCopy()));
      } finally {
        if (!served && existsSync(ssrDir)) rmSync(ssrDir, { recursive: true, force: true });
      }
    },
  };
}
