import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The back end's layers: a feature's routes use its rules, rules use repositories, repositories use
// the database; the shared pieces (envelope, settings, schemas) sit beside them all. An import that
// points up the layers, or a cycle, is refused. Imports of types alone describe shapes and run
// nothing, so they are not edges here.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

type Layer = 'entry' | 'routes' | 'rules' | 'repository' | 'shared' | 'database';

/** Each layer and the layers its modules may import. */
const ALLOWED: Record<Layer, Layer[]> = {
  entry: ['entry', 'routes', 'rules', 'repository', 'shared', 'database'],
  routes: ['routes', 'rules', 'repository', 'shared', 'database'],
  rules: ['rules', 'repository', 'shared', 'database'],
  repository: ['repository', 'shared', 'database'],
  shared: ['shared', 'database'],
  database: ['database'],
};

function layerOf(file: string): Layer {
  if (file.startsWith('db/')) return 'database';
  if (file.startsWith('shared/')) return 'shared';
  if (!file.startsWith('features/')) return 'entry';
  const name = file.split('/').pop()!;
  if (/(^|-)routes\.ts$/.test(name)) return 'routes';
  if (/(^|-)repository\.ts$/.test(name)) return 'repository';
  return 'rules';
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [relative(src, path)] : [];
  });
}

/** The modules of src/ that a file imports for their values. */
function valueImports(file: string): string[] {
  const text = readFileSync(join(src, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          bindings &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
      found.push(relative(src, resolve(src, dirname(file), specifier.text.replace(/\.js$/, '.ts'))));
    }
  }
  return found;
}

const files = sources(src);
const graph = new Map(files.map((file) => [file, valueImports(file)]));

describe('the back end’s import graph', () => {
  it('resolves every relative import to a module of src/', () => {
    const unknown = [...graph].flatMap(([file, targets]) =>
      targets.filter((target) => !graph.has(target)).map((target) => `${file} -> ${target}`),
    );
    expect(unknown).toEqual([]);
  });

  it('imports only down the layers: routes, rules, repositories, the database', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets.filter((target) => !ALLOWED[layerOf(file)].includes(layerOf(target))).map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no cycle', () => {
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of files) visit(file, []);
    expect(cycles).toEqual([]);
  });

  it('keeps every feature’s routes in the feature’s folder, and every query in a repository', () => {
    const misplaced = files.filter((file) => layerOf(file) === 'routes' && !/^features\/[^/]+\//.test(file));
    const querying = files.filter(
      (file) =>
        !['repository', 'database'].includes(layerOf(file)) &&
        /\b(?:selectFrom|insertInto|updateTable|deleteFrom)\(|\bsql`/.test(readFileSync(join(src, file), 'utf8')),
    );
    expect({ misplaced, querying }).toEqual({ misplaced: [], querying: [] });
  });
});

// The benchmark's runner calls every measurement and prints their rows; a measurement that
// imported the runner, even for a type, would tie each one to the whole run.
describe('the benchmark’s imports', () => {
  it('never reach back to its runner', () => {
    const bench = resolve(src, '../../e2e/bench');
    const back = readdirSync(bench)
      .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
      .filter((file) => /from '\.\/run(?:\.js)?'/.test(readFileSync(join(bench, file), 'utf8')));
    expect(back).toEqual([]);
  });
});
