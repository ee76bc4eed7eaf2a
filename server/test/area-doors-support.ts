import ts from 'typescript';

/** A source file of `server/src/`, by its path there ('areas/user/login.ts'). */
export type Sources = ReadonlyMap<string, string>;

interface RunTimeImport {
  from: string;
  to: string;
  line: number;
}

/** Areas (and the modules beside or below them) that load one another, with the imports that do it. */
export interface LoadCycle {
  members: string[];
  imports: string[];
}

const typeOnlyImport = (clause: ts.ImportClause | undefined) =>
  clause !== undefined &&
  (clause.isTypeOnly ||
    (!clause.name &&
      clause.namedBindings !== undefined &&
      ts.isNamedImports(clause.namedBindings) &&
      clause.namedBindings.elements.length > 0 &&
      clause.namedBindings.elements.every((element) => element.isTypeOnly)));

const typeOnlyExport = (node: ts.ExportDeclaration) =>
  node.isTypeOnly ||
  (node.exportClause !== undefined &&
    ts.isNamedExports(node.exportClause) &&
    node.exportClause.elements.length > 0 &&
    node.exportClause.elements.every((element) => element.isTypeOnly));

/** What loading a file loads: its imports, re-exports and import() calls, less those only of types. */
function specifiersLoaded(path: string, text: string): { specifier: string; line: number }[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, true);
  const found: { specifier: string; line: number }[] = [];
  const note = (literal: ts.Node) => {
    if (ts.isStringLiteral(literal))
      found.push({ specifier: literal.text, line: file.getLineAndCharacterOfPosition(literal.getStart()).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !typeOnlyImport(node.importClause)) note(node.moduleSpecifier);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !typeOnlyExport(node)) note(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0])
      note(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** A relative specifier as the file it names among the sources; packages and '@protocol' are not ours to loop. */
function resolved(sources: Sources, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const parts = from.split('/').slice(0, -1);
  for (const part of specifier.replace(/\.js$/, '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const base = parts.join('/');
  return [`${base}.ts`, `${base}/index.ts`].find((candidate) => sources.has(candidate));
}

/** An area's files count as one: a cycle inside an area is its own business, one through it is not. */
function nodeOf(path: string): string {
  const area = /^areas\/([^/]+)\//.exec(path);
  return area ? `areas/${area[1]}/` : path;
}

/** The strongly connected parts of a graph (Tarjan's algorithm), each sorted. */
function stronglyConnected(nodes: string[], next: (node: string) => string[]): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const other of next(node)) {
      if (!index.has(other)) {
        visit(other);
        low.set(node, Math.min(low.get(node)!, low.get(other)!));
      } else if (onStack.has(other)) low.set(node, Math.min(low.get(node)!, index.get(other)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    parts.push(part.sort());
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return parts;
}

/**
 * The loops of run-time imports that pass through an area and out of it: an area that loads another
 * which loads it back, directly or through modules beside or below the areas. Such a loop works or
 * not depending on which file a program loads first.
 */
export function areaLoadCycles(sources: Sources): LoadCycle[] {
  const imports: RunTimeImport[] = [...sources].flatMap(([path, text]) =>
    specifiersLoaded(path, text).flatMap(({ specifier, line }) => {
      const to = resolved(sources, path, specifier);
      return to && nodeOf(to) !== nodeOf(path) ? [{ from: path, to, line }] : [];
    }),
  );
  const nodes = [...new Set([...sources.keys()].map(nodeOf))];
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) next.set(nodeOf(from), [...(next.get(nodeOf(from)) ?? []), nodeOf(to)]);
  return stronglyConnected(nodes, (node) => next.get(node) ?? [])
    .filter((part) => part.length > 1 && part.some((member) => member.startsWith('areas/') && member.endsWith('/')))
    .map((members) => ({
      members,
      imports: imports
        .filter(({ from, to }) => members.includes(nodeOf(from)) && members.includes(nodeOf(to)))
        .map(({ from, to, line }) => `${from}:${line} loads ${to}`),
    }));
}
