// Builds the service worker (src/sw/worker.ts) into sw.js beside index.html, with the list of files
// it precaches written in: the page, the build's scripts and styles, and everything the app ships
// from public/ (pictures, the city list, the icons and the manifest).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const WORKER_FILE = 'sw.js';

/**
 * The files to precache, relative to the app's folder. From the build: the page and its scripts
 * and styles (not the compressed copies, which the server picks itself, nor the SQLite engine, which
 * only the development device profiles load). From public/: every file the app ships.
 */
export function precacheList(buildFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const compressed = /\.(br|gz|map)$/;
  const fromBuild = buildFiles.filter((f) => f === 'index.html' || (/\.(js|css)$/.test(f) && f !== WORKER_FILE));
  const fromPublic = publicFiles.map((f) => f.split('\\').join('/')).filter((f) => f !== WORKER_FILE);
  return [...new Set([...fromBuild, ...fromPublic])].filter((f) => !compressed.test(f)).sort();
}

/** The version: a new one whenever a precached file's name or content changes. */
export function precacheVersion(files: readonly string[], contentOf: (file: string) => string | Uint8Array): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(contentOf(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

export function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'telvora:offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const built = new Map<string, string | Uint8Array>();
      for (const out of Object.values(bundle)) built.set(out.fileName, out.type === 'chunk' ? out.code : out.source);
      const publicDir = config.publicDir;
      const shipped = publicDir ? walk(publicDir).map((f) => relative(publicDir, f)) : [];
      const files = precacheList([...built.keys()], shipped);
      const version = precacheVersion(files, (f) => built.get(f) ?? readFileSync(join(publicDir, f)));

      const out = await build({
        configFile: false,
        root: config.root,
        mode: 'production',
        logLevel: 'warn',
        publicDir: false,
        define: { __PRECACHE__: JSON.stringify({ version, files }) },
        build: {
          write: false,
          target: config.build.target,
          emptyOutDir: false,
          minify: true,
          lib: { entry: resolve(config.root, 'src/sw/worker.ts'), formats: ['iife'], name: 'telvoraWorker', fileName: () => WORKER_FILE },
        },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code });
    },
  };
}
