import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { homeCopy } from './build/home-copy.ts';
import { precompress } from './build/precompress.ts';
import { startCall } from './build/start-call.ts';
import { ENTRY_PAGE } from './src/frame/registry.ts';

const api = process.env.PELIVO_API_ORIGIN ?? 'http://localhost:8080';

/**
 * The widget library's icon font is embedded in its CSS, with a copy on a third-party CDN as a
 * fallback; the fallback is dropped so the client loads nothing from other origins (the server's
 * Content-Security-Policy would block it anyway).
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      return code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, '');
    },
  };
}

/**
 * The chunks loaded after the entry (pages and their pieces, fetched ahead while idle or as a finger
 * lands) are compiled whole as they load: a page's first push then compiles none of its functions.
 * The entry stays compiled lazily, so the start does not pay for code it may never run.
 */
function compiledAsLoaded(): Plugin {
  return {
    name: 'compiled-as-loaded',
    apply: 'build',
    enforce: 'post',
    // Once written: the build's own last steps put their helpers at the top of a chunk.
    writeBundle(out, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry || !out.dir) continue;
        const file = join(out.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly(), startCall(ENTRY_PAGE), compiledAsLoaded(), precompress(), homeCopy()],
  // Every component uses the Composition API; the Options API support is left out of Vue's runtime.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The home's renderer for the launch screen (build/home-copy.ts) runs on its own, its packages inside.
  ssr: { noExternal: true },
  server: {
    port: 5173,
    proxy: { '/api': api, '/uploads': api },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // A call module shared by pages is a chunk of its own: named apart from the page of the same name.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes('/src/api/'))
            ? 'assets/api-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
