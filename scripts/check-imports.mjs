// Imports run downward only: app → features → voice/audio/http → sdk → shell → storage → contract,
// platform, and in the services the root wiring → the back ends → http → store. `contract/` is what the
// app and the services both speak; it imports nothing else. The services read of `src/` only
// `contract/`, `platform/` and the Opus binding. Fails on an upward import, on a loop between folders,
// on the app reaching into the services, the CLI, the browser tests or scripts, and on the services
// reaching into the app's features.
// Tests (`*.test.ts(x)` and `testing/` folders) may set up whatever they need (a real server, a
// fixture of the browser tests) and are not checked. `testkit/` holds what the tests of both sides
// share (the recording WebSocket peer): tests, the browser tests and the benchmarks may import it,
// product code never, and it imports nothing of the project itself.
// `--graph` prints the folder-level graph of the product code.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SRC_RANK = {
  app: 0,
  chat: 1,
  meetings: 1,
  account: 1,
  onboarding: 1,
  voice: 2,
  audio: 2,
  http: 2,
  sdk: 3,
  shell: 4,
  storage: 5,
  contract: 6,
  platform: 6,
};
// What the services may import of `src/`: the shared contract, the platform ports and adapters, and
// the Opus binding (one libopus for both sides).
const SERVICES_MAY_IMPORT = ['src/contract/', 'src/platform/', 'src/audio/opusLibrary.ts', 'src/audio/OpusPair.ts'];
// Parts of a lower room that a room may still not import. The REST client shows nothing itself:
// its loading overlay and snack bar are handed in by the app, so it stays clear of the UI kit and
// the navigator.
const MAY_NOT_IMPORT = { 'src/http': ['src/shell/ui/', 'src/shell/nav/'] };
// Top-level trees and what each may import. `src` may import only itself.
const TREE_MAY_IMPORT = {
  src: ['src'],
  services: ['services', 'src'],
  cli: ['cli', 'src', 'services'],
  e2e: ['e2e', 'src', 'services', 'scripts', 'testkit'],
  bench: ['bench', 'src', 'services', 'cli', 'e2e', 'scripts', 'testkit'],
  scripts: ['scripts', 'src', 'services'],
  testkit: ['testkit'],
};

const CODE = /\.(ts|tsx|mjs|js)$/;
const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.split('/').includes('testing');

function walk(dir, out) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (CODE.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * The room of a file: `src/<folder>`, `services/<folder>` (`services` for its root files), or the tree.
 * Sub-folders belong to their folder's room (`src/shell/nav/` is `src/shell`): they split a room for
 * reading, not a layer.
 */
function roomOf(rel) {
  const parts = rel.split('/');
  if ((parts[0] === 'src' || parts[0] === 'services') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

function rankOf(room) {
  const [tree, folder] = room.split('/');
  if (tree === 'src') return folder === undefined ? 0 : SRC_RANK[folder];
  if (tree === 'services') return folder === undefined ? 0 : folder === 'http' ? 2 : folder === 'store' ? 3 : 1;
  return 0;
}

function resolveImport(fromFile, spec) {
  // A bare relative path may name a file without its extension or a folder's index.
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand;
  }
  return base;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The folder graph of the tree at `root` and every import that breaks the layering. */
export function importGraph(root = projectRoot) {
  const problems = [];
  const edges = new Map(); // room -> Map(room -> example)
  const trees = Object.keys(TREE_MAY_IMPORT);
  const files = trees.filter((t) => existsSync(path.join(root, t))).flatMap((t) => walk(path.join(root, t), []));
  for (const file of files) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const target = path.relative(root, resolveImport(file, spec)).split(path.sep).join('/');
      const fromRoom = roomOf(rel);
      const toRoom = roomOf(target);
      const fromTree = rel.split('/')[0];
      const toTree = target.split('/')[0];
      if (isTest(rel)) continue;
      if (fromTree !== toTree && !TREE_MAY_IMPORT[fromTree].includes(toTree) && !(fromTree === 'src' && target === 'package.json')) {
        const why = toTree === 'testkit' ? 'testkit/ serves tests only' : `${fromTree}/ may not import ${toTree}/`;
        problems.push(`${rel} imports ${target}: ${why}`);
        continue;
      }
      if (fromTree === 'services' && toTree === 'src' && !SERVICES_MAY_IMPORT.some((p) => target === p || (p.endsWith('/') && target.startsWith(p)))) {
        problems.push(`${rel} imports ${target}: services/ may import of src/ only contract/, platform/ and the Opus binding`);
        continue;
      }
      if (fromRoom === 'src/contract' && toRoom !== 'src/contract') {
        problems.push(`${rel} imports ${target}: src/contract imports nothing but itself`);
        continue;
      }
      const barred = MAY_NOT_IMPORT[fromRoom]?.find((p) => target.startsWith(p));
      if (barred) {
        problems.push(`${rel} imports ${target}: ${fromRoom} may not import ${barred} (what it shows is handed in)`);
        continue;
      }
      if (fromTree !== toTree || fromRoom === toRoom) continue;
      if (fromTree === 'src' || fromTree === 'services') {
        const a = rankOf(fromRoom);
        const b = rankOf(toRoom);
        if (a === undefined || b === undefined) {
          problems.push(`${rel} imports ${target}: ${a === undefined ? fromRoom : toRoom} has no place in the layering`);
          continue;
        }
        if (b < a || (toRoom === 'src/app' && fromRoom !== 'src/app')) {
          problems.push(`${rel} imports ${target}: ${fromRoom} sits below ${toRoom}`);
        }
      }
      if (!edges.has(fromRoom)) edges.set(fromRoom, new Map());
      if (!edges.get(fromRoom).has(toRoom)) edges.get(fromRoom).set(toRoom, rel);
    }
  }
  problems.push(...loops(edges));
  return { edges, problems };
}

/** Folder loops, found as strongly connected components of more than one room. */
function loops(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const scc = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1) {
        const detail = scc.flatMap((a) => scc.filter((b) => edges.get(a)?.has(b)).map((b) => `${a} → ${b} (${edges.get(a).get(b)})`));
        found.push(`import loop between ${scc.sort().join(', ')}: ${detail.join('; ')}`);
      }
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { edges, problems } = importGraph();
  if (process.argv.includes('--graph')) {
    for (const [from, tos] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`${from} → ${[...tos.keys()].sort().join(', ')}`);
    }
  }
  if (problems.length) {
    console.error(`Imports that break the layering (${problems.length}):`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('imports: every import runs downward, no loops between folders');
}
