/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { offlineWorker } from './scripts/offline-worker';

// The back end serves the built app; in development Vite proxies the API and the image host to it.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';

/** Text the server may send compressed; the city list has no extension. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest|wasm)$|^doc\/city-arr$/;
/** Below this a compressed copy saves less than its framing costs. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends them
 * without compressing on each request; the strongest settings, as this runs once per build.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'telvora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      // Nothing to do for a build that writes no files.
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : '';
    },
    closeBundle() {
      if (!outDir || !existsSync(outDir)) return;
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(relative(outDir, file).split('\\').join('/'))) continue;
        if (statSync(file).size < COMPRESS_MIN_BYTES) continue;
        const raw = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
      }
    },
  };
}

/** The app's start and the home tab, which is the first screen on every start but the first one. */
const HOME_MODULES = [/\/src\/start\.ts$/, /\/src\/catalogue\/home\/Home\.vue$/, /\/src\/catalogue\/home\/HomeCtrl\.ts$/];
/** The course detail, the screen most lists open, with the address code it runs on every entry. */
const DETAIL_MODULES = [
  /\/src\/booking\/course-detail\/CourseDetail\.vue$/,
  /\/src\/booking\/course-detail\/CourseDetailCtrl\.ts$/,
  /\/src\/booking\/requestAddr\.ts$/,
];
/** The rich-text sanitiser is a chunk of its own, which comes beside the course detail's, and the article screens share it. */
const SANITIZER = /\/src\/shell\/sanitize\.ts$|[\\/]node_modules[\\/]dompurify[\\/]/;
const ENTRY_MODULE = /\/src\/main\.ts$/;
const STYLE = /\.css$|[\\/]style[\\/]/;
const LIBRARY = /[\\/]node_modules[\\/](vue|@vue|vant)[\\/]/;

/** The chunks `chunking` names, which keep their names in the build. */
const NAMED_CHUNKS = new Set(['boot', 'app', 'detail', 'sanitize', 'vue', 'vant']);

/**
 * The entry's chunk lists the file of every screen's template and controller for its lazy loaders;
 * the screens' chunks go by their hash alone, so that list stays short however plainly the source
 * files are named.
 */
const chunkFileName = ({ name }: { name: string }) => (NAMED_CHUNKS.has(name) ? 'assets/[name]-[hash].js' : 'assets/[hash].js');

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** The modules statically reachable from the given ones, libraries aside. */
function reachable(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id) || id.includes('node_modules')) return;
    seen.add(id);
    for (const dep of info(id)?.importedIds ?? []) walk(dep);
  };
  roots.forEach(walk);
  return seen;
}

/**
 * Chunks as a slow link likes them: Vue, Vant, and the app's start with the home tab, each in one
 * file instead of the dozens of small pieces that the split of the screens would otherwise leave.
 * The home tab uses nearly all of the Vant we import anyway. What the entry needs is a chunk of its
 * own, so that it runs (and asks for the remote configuration) without waiting for the others.
 */
function chunking() {
  let boot: Set<string> | undefined;
  let app: Set<string> | undefined;
  let detail: Set<string> | undefined;
  return (id: string, { getModuleIds, getModuleInfo }: { getModuleIds: () => IterableIterator<string>; getModuleInfo: ModuleInfoOf }) => {
    if (STYLE.test(id)) return undefined;
    const lib = LIBRARY.exec(id)?.[1];
    if (lib) return lib.replace('@vue', 'vue');
    if (!app || !boot || !detail) {
      const ids = [...getModuleIds()];
      boot = reachable(
        ids.filter((m) => ENTRY_MODULE.test(m)),
        getModuleInfo,
      );
      app = reachable(
        ids.filter((m) => HOME_MODULES.some((re) => re.test(m))),
        getModuleInfo,
      );
      for (const m of boot) app.delete(m);
      detail = reachable(
        ids.filter((m) => DETAIL_MODULES.some((re) => re.test(m))),
        getModuleInfo,
      );
      for (const m of [...boot, ...app]) detail.delete(m);
    }
    if (ENTRY_MODULE.test(id)) return undefined;
    // Named, or Rollup would pull them into the app's chunk with the app modules that use them.
    if (boot.has(id)) return 'boot';
    if (app.has(id)) return 'app';
    if (SANITIZER.test(id)) return 'sanitize';
    // One file instead of a dozen small ones, each a round trip on a slow link.
    return detail.has(id) ? 'detail' : undefined;
  };
}

/**
 * Lets the browser fetch the app's and the home tab's chunks and styles while the entry runs and the
 * remote configuration is on its way, instead of discovering them one after the other.
 */
function preloadHome(): Plugin {
  return {
    name: 'telvora:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = new Map<string, OutputChunk>();
        for (const out of Object.values(bundle as OutputBundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const wanted = new Set<string>();
        // The entry's own imports Vite links already.
        const linked = new Set([entry.fileName, ...entry.imports]);
        const visit = (name: string) => {
          if (wanted.has(name) || linked.has(name)) return;
          wanted.add(name);
          for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
        };
        for (const c of chunks.values()) {
          if (c.moduleIds.some((id) => HOME_MODULES.some((re) => re.test(id)))) visit(c.fileName);
        }
        const entryCss = new Set(entry.viteMetadata?.importedCss ?? []);
        const styles = [...wanted]
          .flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])
          .filter((css) => !entryCss.has(css));
        return [
          ...[...wanted].map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
          ...[...new Set(styles)].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Names in the page the hosts other than its own origin that this build talks to (VITE_API_HOST and
 * VITE_IMAGE_HOST, when set), so the server that serves the page lets them into its policy.
 */
function outsideHosts(): Plugin {
  let origins: string[] = [];
  return {
    name: 'telvora:outside-hosts',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      const hosts = [config.env.VITE_API_HOST, config.env.VITE_IMAGE_HOST].filter((host): host is string => Boolean(host));
      origins = [...new Set(hosts.map((host) => new URL(host).origin))];
    },
    transformIndexHtml: () =>
      origins.length === 0
        ? []
        : [{ tag: 'meta', attrs: { name: 'telvora-hosts', content: origins.join(' ') }, injectTo: 'head' as const }],
  };
}

export default defineConfig({
  // The contract as source, as tsconfig.json maps it: a fresh checkout has no built contract.
  resolve: { alias: { '@telvora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  // Pictures live in public/ and are addressed relative to the page, as the shell loads it from files.
  // Every component, ours and Vant's, is written with setup: the options API stays out of Vue's bundle.
  plugins: [
    vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } }),
    preloadHome(),
    outsideHosts(),
    offlineWorker(),
    precompress(),
  ],
  base: './',
  build: {
    target: 'es2019',
    outDir: 'dist',
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        manualChunks: chunking(),
        chunkFileNames: chunkFileName,
      },
    },
  },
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
