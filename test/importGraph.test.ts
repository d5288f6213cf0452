import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Every relative import of a file, type-only ones included, resolved to a file of src/: static
 * imports and re-exports, `import('...')` expressions and `typeof import('...')` types.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const statics = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s+'(\.[^']+)'|(?:^|\n)\s*import\s+'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/g;
  for (const match of text.matchAll(statics)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier || !/\/[^./]+$|^\.\.?\/[^./]+$/.test(specifier) && !specifier.endsWith('.ts')) continue;
    const target = resolve(dirname(file), specifier.endsWith('.ts') ? specifier : `${specifier}.ts`);
    try {
      if (statSync(target).isFile()) found.push(target);
    } catch {
      // A folder import or an asset: not part of the graph.
    }
  }
  return found;
}

/**
 * The layer unit of a file: its folder under src/, sub-folders counted with it (`link/` is one
 * unit however it is arranged inside), except the browser adapters, which are a layer of their own
 * above the ports.
 */
function unitOf(file: string): string {
  const path = relative(SRC, file).split('/');
  if (path.length === 1) return 'composition';
  if (path[0] === 'platform' && path[1] === 'browser') return 'platform/browser';
  return path[0] ?? '';
}

function findCycle(graph: Map<string, Set<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') return [...trail.slice(trail.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
    }
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    if (!state.has(node)) {
      const cycle = visit(node);
      if (cycle) return cycle;
    }
  }
  return null;
}

describe('the import graph of src/', () => {
  const files = sourceFiles(SRC);
  const fileGraph = new Map(files.map((file) => [file, new Set(importsOf(file))]));

  it('sees the imports it checks', () => {
    expect(fileGraph.get(join(SRC, 'terminal.ts'))?.size).toBeGreaterThan(5);
    // The screens fetched on first use are reached by `import('...')` alone.
    expect([...fileGraph.get(join(SRC, 'lazyScreens.ts')) ?? []].map((target) => relative(SRC, target))).toContain('orders/screens.ts');
  });

  it('has no cycle between files', () => {
    const cycle = findCycle(fileGraph);
    expect(cycle?.map((file) => relative(SRC, file))).toBeUndefined();
  });

  it('has no cycle between the layers (folders) of src/', () => {
    const unitGraph = new Map<string, Set<string>>();
    for (const [file, targets] of fileGraph) {
      const from = unitOf(file);
      const edges = unitGraph.get(from) ?? new Set<string>();
      for (const target of targets) if (unitOf(target) !== from) edges.add(unitOf(target));
      unitGraph.set(from, edges);
    }
    expect(findCycle(unitGraph) ?? undefined).toBeUndefined();
  });
});
