// The tree has no loops of imports: a module that needs another's value at load time must not be
// needed by it in turn, and a loop of types alone still ties two modules into one.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above server/test, the root that FOLDERS are joined to and that the reported paths
 * are relative to.
 */
const ROOT = path.resolve(__dirname, '../..');
const FOLDERS = ['app', 'contract', 'server', 'shared', 'e2e', 'bench'];
const EXTS = ['.ts', '.vue'];

function sources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    // A folder of the list that does not exist adds no files; without this test readdirSync would
    // throw.
    if (!fs.existsSync(dir)) return;
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      if (d.name === 'node_modules' || d.name.startsWith('.')) continue;
      const p = path.join(dir, d.name);
      if (d.isDirectory()) walk(p);
      else if (EXTS.includes(path.extname(d.name)) && !d.name.endsWith('.d.ts')) out.push(p);
    }
  };
  for (const f of FOLDERS) walk(path.join(ROOT, f));
  return out;
}

/**
 * A .vue file may hold two script blocks, a plain one and a setup one, so all are joined. The lazy
 * match ends each block at its own closing tag; a greedy one would swallow the template between
 * them.
 */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Follows relative imports only. Package names give null and drop out of the graph, as does a
 * relative path that matches none of the candidates.
 */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    // The isFile test matters when a folder has the name that is imported: './kit' as a folder
    // exists but is passed over, and the search goes on to kit/index.ts.
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/** Each loop once, as the list of its files from the first one found. */
export function importLoops(graph: Map<string, string[]>): string[][] {
  const loops: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    // A target may have no entry of its own in the graph, for instance a file of a kind that
    // sources() leaves out; it then counts as importing nothing.
    for (const m of graph.get(n) ?? []) {
      // The loop is the part of the stack from the file reached again. With a, b, c on the stack,
      // c importing b gives [b, c], and c importing a gives all three.
      if (state.get(m) === 'open') loops.push(stack.slice(stack.indexOf(m)));
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 'done');
  };
  // Each file is tried as a start, since parts of the tree that do not import each other cannot be
  // reached from a single one.
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return loops;
}

describe('imports', () => {
  it('the loop finder finds a loop of two and of three, and none in a chain', () => {
    expect(importLoops(new Map([['a', ['b']], ['b', ['a']]]))).toEqual([['a', 'b']]);
    expect(importLoops(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']]]))).toEqual([['a', 'b', 'c']]);
    expect(importLoops(new Map([['a', ['b']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  const graph = new Map<string, string[]>();
  for (const file of sources()) {
    // preProcessFile only scans the text for imports, with no program or type check. It lists
    // type-only imports too, which is what makes a loop of types count.
    const info = ts.preProcessFile(scriptOf(file), true, true);
    graph.set(file, info.importedFiles.map((i) => resolve(file, i.fileName)).filter((p): p is string => p !== null));
  }
  const rel = (f: string) => path.relative(ROOT, f);

  it('form no loop anywhere in the tree', () => {
    // Comparing the joined paths with an empty list makes a failure print each loop as a readable
    // chain.
    expect(importLoops(graph).map((l) => l.map(rel).join(' -> '))).toEqual([]);
  });

  it('of the server and of contract/ never reach into the app', () => {
    // Looking at direct imports is enough among these three folders: if server/ reached app/
    // through contract/, the step from contract/ would itself be listed.
    const wrong = [...graph].filter(([f]) => /^(server|contract|shared)\//.test(rel(f))).flatMap(([f, deps]) => deps.filter((d) => rel(d).startsWith('app/')).map((d) => `${rel(f)} -> ${rel(d)}`));
    expect(wrong).toEqual([]);
  });
});
