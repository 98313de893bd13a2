import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress.ts';

const api = process.env.PELIVO_API_ORIGIN ?? 'http://localhost:8080';

export default defineConfig({
  // Served by the server under /admin; every asset address is relative to it.
  base: '/admin/',
  // Element Plus components used in templates are imported one by one, each with its own stylesheet.
  // The server sends the brotli and gzip copies the build writes beside each asset, as for the app.
  plugins: [vue(), Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' }), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/admin/api': api, '/uploads': api } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
