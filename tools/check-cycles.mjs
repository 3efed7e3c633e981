// Fails when the run-time imports of src/ form a cycle between folders, or when a folder imports
// one that its layer may not use. Only imports that survive compilation count: `import type`,
// `type` specifiers and names used only as types are dropped first, exactly as the build drops
// them. Dynamic import() and workers (`new Worker(new URL(…, import.meta.url))`, `?worker`) count.
//
// An import that leaves the tree (src/ reaching the browser tests' or unit tests' helpers) is a
// fault too: what ships is built from src/ alone.
//
// Usage: node tools/check-cycles.mjs [srcDir]   (exit 1 and one line per fault when it fails)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Which folders of src/ each folder may import at run time (its own folder always). A folder
 * missing here is a fault, so a new folder has to be placed in the layers before it is used.
 * The key '.' stands for the files directly in src/ (the entry point), which may import anything.
 */
export const LAYERS = {
  core: [],
  platform: ['core'],
  deform: ['core'],
  effects: ['core'],
  voice: ['core', 'platform'],
  vision: ['core', 'platform'],
  scene: ['core', 'platform', 'deform', 'effects', 'voice'],
  export: ['core', 'platform', 'deform', 'effects', 'voice', 'scene'],
  pages: ['core', 'platform', 'deform', 'effects', 'voice', 'vision', 'scene', 'export'],
  app: ['core', 'platform', 'deform', 'effects', 'voice', 'vision', 'scene', 'export', 'pages'],
  '.': '*',
};

const SOURCE = /\.(ts|mts|js|mjs)$/;
const SKIPPED = /\.(test|fuzz\.test)\.(ts|mts|js|mjs)$|\.d\.ts$/;

/**
 * The module specifiers a source file loads at run time, in order of appearance.
 * @param {string} text TypeScript or JavaScript source
 * @param {string} fileName used only for diagnostics and to pick the parser
 * @returns {string[]}
 */
export function runtimeSpecifiers(text, fileName = 'module.ts') {
  // Compiling per file, as the bundler does, drops every import that is used only as a type.
  const js = ts.transpileModule(text, {
    fileName,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, isolatedModules: true },
  }).outputText;
  const source = ts.createSourceFile('out.js', js, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      // new URL('./worker.ts', import.meta.url): the bundler follows it as a module (or asset).
      const [target, base] = node.arguments ?? [];
      if (
        target &&
        ts.isStringLiteralLike(target) &&
        base &&
        ts.isPropertyAccessExpression(base) &&
        ts.isMetaProperty(base.expression)
      ) {
        found.push(target.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, or null for packages and files that do not exist. */
function resolveSpecifier(fromFile, specifier, isFile) {
  if (!specifier.startsWith('.')) return null;
  const bare = resolve(dirname(fromFile), specifier.replace(/[?#].*$/, ''));
  for (const candidate of [bare, `${bare}.ts`, `${bare}.mts`, `${bare}.js`, join(bare, 'index.ts')]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

function listSources(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE.test(name) && !SKIPPED.test(name)) out.push(path);
  }
  return out;
}

/**
 * The run-time import graph of a source tree: for each file (relative to the root, '/'-separated)
 * the files it loads. `files` maps those relative names to their text, so tests can pass a tiny tree.
 * @param {Record<string, string>} files
 * @returns {Map<string, string[]>}
 */
export function importGraph(files) {
  const root = resolve('/__src__');
  const absolute = new Map(Object.keys(files).map((name) => [resolve(root, name), name]));
  const isFile = (path) => absolute.has(path);
  const graph = new Map();
  for (const [path, name] of absolute) {
    const targets = [];
    for (const specifier of runtimeSpecifiers(files[name], name)) {
      const hit = resolveSpecifier(path, specifier, isFile);
      if (hit) targets.push(absolute.get(hit));
    }
    graph.set(name, targets);
  }
  return graph;
}

/**
 * Run-time imports that name a file outside the tree: [importer, specifier] for each relative
 * specifier that climbs above the root.
 * @param {Record<string, string>} files
 * @returns {Array<[string, string]>}
 */
export function outsideImports(files) {
  const root = resolve('/__src__');
  const out = [];
  for (const name of Object.keys(files)) {
    const from = resolve(root, name);
    for (const specifier of runtimeSpecifiers(files[name], name)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(from), specifier.replace(/[?#].*$/, ''));
      if (target !== root && !target.startsWith(root + sep)) out.push([name, specifier]);
    }
  }
  return out;
}

/** The folder of src/ a file belongs to: its first path segment, or '.' for files at the top. */
export function folderOf(name) {
  const i = name.indexOf('/');
  return i < 0 ? '.' : name.slice(0, i);
}

/**
 * Edges between folders, each with one file-level import that makes it (the first found).
 * @param {Map<string, string[]>} graph
 * @returns {Map<string, Map<string, [string, string]>>} from folder → to folder → [importer, imported]
 */
function folderEdges(graph) {
  const edges = new Map();
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a).has(b)) edges.get(a).set(b, [from, to]);
    }
  }
  return edges;
}

/**
 * The cycles between folders: for every folder import that lies on a cycle, the shortest cycle
 * through it (each distinct cycle once), as the file imports that close it, running round the
 * cycle from its first folder in name order: [[importer, imported], …].
 * @param {Map<string, string[]>} graph
 * @returns {Array<Array<[string, string]>>}
 */
export function folderCycles(graph) {
  const edges = folderEdges(graph);
  const next = (f) => [...(edges.get(f)?.keys() ?? [])].sort();
  const seen = new Set();
  const cycles = [];
  for (const from of [...edges.keys()].sort()) {
    for (const to of next(from)) {
      // Breadth-first from `to` back to `from` gives the shortest cycle through this edge.
      const previous = new Map([[to, null]]);
      const queue = [to];
      while (queue.length && !previous.has(from)) {
        const f = queue.shift();
        for (const g of next(f)) {
          if (previous.has(g)) continue;
          previous.set(g, f);
          queue.push(g);
        }
      }
      if (!previous.has(from)) continue;
      const loop = [];
      for (let f = previous.get(from); f !== null; f = previous.get(f)) loop.unshift(f);
      loop.unshift(from);
      const first = loop.indexOf([...loop].sort()[0]);
      const turned = [...loop.slice(first), ...loop.slice(0, first)];
      const key = turned.join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      cycles.push(turned.map((f, i) => edges.get(f).get(turned[(i + 1) % turned.length])));
    }
  }
  return cycles;
}

/**
 * Imports that go against the layers: [importer, imported] for each folder edge not allowed.
 * @param {Map<string, string[]>} graph
 * @param {Record<string, string[] | '*'>} layers
 * @returns {Array<{ from: string, to: string, edge: [string, string] }>}
 */
export function layerFaults(graph, layers = LAYERS) {
  const faults = [];
  for (const [from, targets] of folderEdges(graph)) {
    const allowed = layers[from];
    for (const [to, edge] of targets) {
      if (allowed === '*' || (allowed && allowed.includes(to))) continue;
      faults.push({ from, to, edge });
    }
  }
  return faults;
}

/** Reads src/ (or another root) into the shape importGraph takes. */
export function readTree(rootDir) {
  const files = {};
  for (const path of listSources(rootDir))
    files[relative(rootDir, path).split(sep).join('/')] = readFileSync(path, 'utf8');
  return files;
}

/** The lines to print for a tree's faults; empty when it is clean. */
export function report(files, layers = LAYERS) {
  const graph = importGraph(files);
  const lines = [];
  for (const cycle of folderCycles(graph)) {
    const folders = cycle.map(([a]) => folderOf(a));
    lines.push(
      `folder cycle ${[...folders, folders[0]].join(' → ')}: ${cycle.map(([a, b]) => `${a} imports ${b}`).join('; ')}`,
    );
  }
  for (const { from, edge } of layerFaults(graph, layers)) {
    const why = layers[from]
      ? `${from}/ may import only ${layers[from].length ? layers[from].join(', ') : 'nothing outside itself'}`
      : `${from}/ has no place in the layers`;
    lines.push(`layer fault ${edge[0]} imports ${edge[1]} (${why})`);
  }
  for (const [from, specifier] of outsideImports(files))
    lines.push(`outside import ${from} imports ${specifier} (the app is built from this folder alone)`);
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'src');
  if (!existsSync(root)) {
    console.error(`check-cycles: no folder ${root}`);
    process.exit(2);
  }
  const lines = report(readTree(root));
  if (lines.length) {
    for (const line of lines) console.error(line);
    console.error(`check-cycles: ${lines.length} fault(s) in the imports of ${relative(process.cwd(), root) || '.'}`);
    process.exit(1);
  }
  console.log('check-cycles: no folder cycles, every import follows the layers');
}
