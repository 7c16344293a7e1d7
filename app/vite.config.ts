/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The back end serves the built app; in development Vite proxies the API and the image host to it.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Pictures live in public/ and are addressed relative to the page, as the shell loads it from files.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: './',
  build: { target: 'es2019', outDir: 'dist', assetsInlineLimit: 0 },
  server: {
    proxy: {
      '/api': backend,
      '/cdn': backend,
      '/dev': backend,
      '/console': backend,
      '/im': { target: backend, ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
});
