/*
 * Fails the test run when source files import each other in a circle at run time. Each file is
 * parsed for the modules it loads, the relative ones are resolved to files of the given map, and
 * the resulting graph is searched for groups that can reach one another. The search takes its
 * files as a map, so one test feeds it a small made-up set and the other the real sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Modules a file loads when it runs: static and dynamic imports and re-exports, not type-only. */
function runtimeImports(fileName: string, text: string): string[] {
  // Parses syntax alone, without resolving or type checking. Parent links are left off because the
  // walk goes downwards only.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const named = node.importClause?.namedBindings;
      // An import whose names are all marked `type` loads nothing by this count. The length check
      // matters because `every` is true for an empty list, and `import {} from './x'` is to count
      // as a load.
      const onlyTypes =
        !node.importClause?.name &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes && ts.isStringLiteral(node.moduleSpecifier))
        found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A computed path has no text to resolve, so a dynamic import counts only with a literal
      // one.
      found.push(node.arguments[0].text);
    }
    // Goes into every node, since an `import()` can stand deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import cycle among the given files (path to text), each as the list of its files. */
export function findImportCycles(files: ReadonlyMap<string, string>): string[][] {
  // Packages and files outside the map give undefined and drop out of the graph. The first ending
  // that fits wins: './e' from /s/d.ts is tried as /s/e, /s/e.ts and /s/e.tsx before /s/e/index.ts
  // matches.
  const resolveImport = (from: string, specifier: string): string | undefined => {
    if (!specifier.startsWith('.')) return undefined;
    const base = join(dirname(from), specifier);
    return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => base + ending)
      .find((candidate) => files.has(candidate));
  };
  const edges = new Map<string, string[]>();
  for (const [path, text] of files) {
    const targets = runtimeImports(path, text)
      .map((s) => resolveImport(path, s))
      .filter((t): t is string => t !== undefined);
    edges.set(path, targets);
  }
  // Tarjan's strongly connected components: a component of more than one file is a cycle.
  const index = new Map<string, number>();
  // The lowest visit number a file is known to reach among the files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    // With a, b and c importing in a ring, they get numbers 0, 1 and 2. c finds a still on the
    // stack and takes low 0, which passes back to b and a. A target that is numbered but off the
    // stack belongs to a finished group and is ignored.
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Nothing below v on the stack can be reached from it, so v and all above it form one group.
    // Two loops that share a file are therefore reported as one entry.
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      // A group of one file is a cycle only when the file imports itself.
      const selfImport = (edges.get(v) ?? []).includes(v);
      if (component.length > 1 || selfImport) cycles.push(component.sort());
    }
  };
  // Starts again from each file not yet reached, so unconnected parts are searched too.
  for (const v of edges.keys()) if (!index.has(v)) connect(v);
  return cycles;
}

/**
 * Takes in subfolders, and test files as well, since their names also end in .ts or .tsx.
 */
function sourceFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(path, readFileSync(path, 'utf8'));
  }
  return files;
}

describe('imports', () => {
  it('finds a cycle, through a lazy import too, and ignores type-only imports', () => {
    const cycles = findImportCycles(
      new Map([
        ['/s/a.ts', "import { b } from './b';"],
        ['/s/b.tsx', "export const b = () => import('./c');"],
        ['/s/c.ts', "import { a } from './a'; import type { D } from './d';"],
        ['/s/d.ts', "import { type C } from './c'; export * from './e';"],
        ['/s/e/index.ts', "import '../a';"],
      ]),
    );
    // d and e lead into the ring, but nothing in it loads d at run time, so they stay out.
    expect(cycles).toEqual([['/s/a.ts', '/s/b.tsx', '/s/c.ts']]);
  });

  it('point one way only among the app sources', () => {
    const root = resolve(__dirname);
    // Paths relative to the source folder keep a failure's list short to read.
    const cycles = findImportCycles(sourceFiles(root)).map((c) => c.map((f) => relative(root, f)));
    expect(cycles).toEqual([]);
  });
});
