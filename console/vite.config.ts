/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The back end serves the built console at /console/; in development Vite proxies its API there.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The contract as source, as tsconfig.json maps it: a fresh checkout has no built contract.
  resolve: { alias: { '@telvora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them, each with its own styles, so
    // only what the console shows ships. Their types come from element-plus/global (tsconfig), so no
    // declaration file is written.
    components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  base: '/console/',
  build: {
    target: 'es2020',
    outDir: 'dist',
  },
  server: {
    proxy: { '/console/api': backend },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Screens loaded by the router import Element Plus's styles, which only Vite's pipeline reads.
    server: { deps: { inline: ['element-plus'] } },
    // The first test to reach a screen waits for Vite to compile it and its Element Plus parts,
    // which takes seconds on a busy machine; the default 5 s is too close.
    testTimeout: 30_000,
  },
});
