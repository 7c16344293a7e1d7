// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

// The app's layers: the device layer (platform/) under the shell, the shared components and the
// features; each screen (a feature's subfolder) on its own, sharing with its siblings only through
// the feature's folder, shell/ or components/; the service worker apart from all of it, as it runs
// without the page. Imports of types alone describe shapes and run nothing, so they are not edges;
// an import() is one for the layers but not for cycles, as it runs only once the module is loaded.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** Top-level folders that are not features: what they hold is no screen. */
const NOT_FEATURES = new Set(['platform', 'shell', 'components', 'sw']);

interface Edge {
  target: string;
  lazy: boolean;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /(?<!\.d)\.ts$|\.vue$/.test(entry.name) ? [relative(src, path)] : [];
  });
}

/** The TypeScript of a module: a .vue file's script blocks, or the file itself. */
function scriptOf(file: string): string {
  const text = readFileSync(join(src, file), 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parse(text, { filename: file });
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n');
}

/** A relative specifier as a path under src/; styles and pictures keep their names and are left out later. */
function resolved(file: string, specifier: string): string {
  const path = relative(src, resolve(src, dirname(file), specifier));
  if (/\.[a-z]+$/.test(path)) return path;
  return existsSync(join(src, `${path}.ts`)) || !existsSync(join(src, path)) ? `${path}.ts` : join(path, 'index.ts');
}

/** The modules of src/ that a file imports for their values. */
function valueImports(file: string): Edge[] {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, true);
  const found: Edge[] = [];
  const add = (specifier: ts.Expression | undefined, lazy: boolean) => {
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
      const target = resolved(file, specifier.text);
      if (/\.(ts|vue)$/.test(target)) found.push({ target, lazy });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          bindings &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) add(node.moduleSpecifier, false);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly) add(node.moduleSpecifier, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The screen folder a module belongs to (`booking/package`), or null for the shared ones. */
function screenOf(file: string): string | null {
  const parts = file.split('/');
  return parts.length >= 3 && !NOT_FEATURES.has(parts[0]) ? `${parts[0]}/${parts[1]}` : null;
}

const files = sources(src);
const graph = new Map(files.map((file) => [file, valueImports(file)]));
const edges = [...graph].flatMap(([file, targets]) => targets.map((edge) => ({ file, ...edge })));
const shown = ({ file, target }: { file: string; target: string }) => `${file} -> ${target}`;

describe('the app’s import graph', () => {
  it('resolves every relative import to a module of src/', () => {
    expect(edges.filter(({ target }) => !graph.has(target)).map(shown)).toEqual([]);
  });

  it('has no cycle through the modules’ own imports', () => {
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const { target, lazy } of graph.get(file) ?? []) if (!lazy) visit(target, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of files) visit(file, []);
    expect(cycles).toEqual([]);
  });

  it.each([
    ['the device layer', 'platform/', ['platform/', 'sw/']],
    ['the service worker', 'sw/', ['sw/']],
  ])('keeps %s to itself and what lies under it', (_name, folder, allowed) => {
    const outward = edges.filter(({ file, target }) => file.startsWith(folder) && !allowed.some((below) => target.startsWith(below)));
    expect(outward.map(shown)).toEqual([]);
  });

  it('never lets a screen reach into another screen’s folder', () => {
    const across = edges.filter(({ file, target }) => {
      const from = screenOf(file);
      const to = screenOf(target);
      return from !== null && to !== null && from !== to;
    });
    expect(across.map(shown)).toEqual([]);
  });
});
