import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import ts from 'typescript';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

interface Edge {
  to: string;
  typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Whether an import or re-export brings only types (erased at run time). */
function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      !!clause &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return false; // a bare `import './x.ts'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/** Relative imports of each module of `files`, as absolute paths. */
export function importGraph(files: readonly string[]): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const edges: Edge[] = [];
    for (const node of source.statements) {
      if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
      const spec = node.moduleSpecifier;
      if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) continue;
      edges.push({ to: resolve(dirname(file), spec.text), typeOnly: isTypeOnly(node) });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The strongly connected groups of more than one module (or a module importing itself). */
export function cycles(graph: Map<string, Edge[]>, { valuesOnly }: { valuesOnly: boolean }): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const next_of = (file: string) =>
    (graph.get(file) ?? []).filter((e) => graph.has(e.to) && !(valuesOnly && e.typeOnly)).map((e) => e.to);

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of next_of(file)) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || next_of(file).includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const names = (groups: string[][]) => groups.map((group) => group.map((file) => relative(SRC, file)));

test('the checker finds a circle, and one made of type imports only when asked', () => {
  const graph = new Map<string, Edge[]>([
    ['/a.ts', [{ to: '/b.ts', typeOnly: false }]],
    ['/b.ts', [{ to: '/c.ts', typeOnly: false }]],
    ['/c.ts', [{ to: '/a.ts', typeOnly: true }]],
    ['/d.ts', [{ to: '/a.ts', typeOnly: false }]],
  ]);
  assert.deepEqual(cycles(graph, { valuesOnly: false }), [['/a.ts', '/b.ts', '/c.ts']]);
  assert.deepEqual(cycles(graph, { valuesOnly: true }), []);
});

test('the server modules import one another in one direction only', () => {
  const graph = importGraph(sourceFiles(SRC));
  assert.ok(graph.size > 20, 'the server sources were read');
  assert.deepEqual(names(cycles(graph, { valuesOnly: false })), []);
});
