import { describe, expect, it } from 'vitest';
import { folderCycles, importGraph, report, runtimeSpecifiers } from './check-cycles.mjs';

describe('run-time imports of a file', () => {
  it('keeps what the build keeps and drops what only types use', () => {
    // D has no `type` keyword, yet goes because its one use is an annotation; e and url stay
    // because the initialiser uses them as values.
    const text = [
      "import type { A } from './a';",
      "import { type B, type C } from './bc';",
      "import { D } from './d';", // used only as a type below
      "import { e } from './e';",
      "import './side-effect';",
      "import url from './worklet.ts?worker&url';",
      "export { f } from './f';",
      "export type { G } from './g';",
      'let x: A | B | C | D = e(url);',
      "void import('./lazy');",
      "new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });",
    ].join('\n');
    // The order is that of the source, and the query stays on the worklet specifier because only
    // resolveSpecifier strips it.
    expect(runtimeSpecifiers(text)).toEqual([
      './e',
      './side-effect',
      './worklet.ts?worker&url',
      './f',
      './lazy',
      './worker.ts',
    ]);
  });
});

describe('folder cycles and layers', () => {
  // No file here reaches itself: config loads clips, which loads size, and size loads nothing.
  // Only the folders form a loop.
  const cycle = {
    'core/config.ts': "import { clips } from '../deform/clips'; export const config = { clips };",
    'deform/clips.ts': "import { size } from '../core/size'; export const clips = [size];",
    'core/size.ts': 'export const size = 32;',
  };

  it('names the files that close a cycle between folders', () => {
    // The search meets this loop from core and again from deform; turning both to start at core
    // gives one key, so it is listed once.
    expect(folderCycles(importGraph(cycle))).toEqual([
      [
        ['core/config.ts', 'deform/clips.ts'],
        ['deform/clips.ts', 'core/size.ts'],
      ],
    ]);
    // Only the first line is compared, since core importing deform also adds a layer fault after
    // the cycle.
    expect(report(cycle)[0]).toBe(
      'folder cycle core → deform → core: core/config.ts imports deform/clips.ts; deform/clips.ts imports core/size.ts',
    );
  });

  it('finds a cycle that runs through three folders', () => {
    const three = {
      'core/a.ts': "import '../platform/b';",
      'platform/b.ts': "import '../voice/c';",
      'voice/c.ts': "import '../core/a';",
    };
    expect(folderCycles(importGraph(three)).map((c) => c.map(([from]) => from))).toEqual([
      ['core/a.ts', 'platform/b.ts', 'voice/c.ts'],
    ]);
  });

  it('ignores an import that only types use, so the same tree is clean', () => {
    // The repeated key replaces the spread config.ts, leaving just deform to core, which the
    // layers allow.
    const typeOnly = {
      ...cycle,
      'core/config.ts': "import type { Clip } from '../deform/clips'; export const config: Clip[] = [];",
    };
    expect(report(typeOnly)).toEqual([]);
  });

  it.each([
    [
      'a lower layer importing a higher one',
      {
        'platform/audio.ts': "import { read } from '../voice/wav'; read();",
        'voice/wav.ts': 'export const read = () => 0;',
      },
      'layer fault platform/audio.ts imports voice/wav.ts (platform/ may import only core)',
    ],
    [
      'a worker of a higher layer',
      { 'core/a.ts': "new Worker(new URL('../scene/w.ts', import.meta.url));", 'scene/w.ts': '' },
      'layer fault core/a.ts imports scene/w.ts (core/ may import only nothing outside itself)',
    ],
    [
      'a folder outside the layers',
      { 'extras/x.ts': "import '../core/y';", 'core/y.ts': '' },
      'layer fault extras/x.ts imports core/y.ts (extras/ has no place in the layers)',
    ],
    [
      'a file reaching test helpers outside the tree',
      { 'voice/v.ts': "import { makeWav } from '../../test/support/wav'; makeWav();" },
      'outside import voice/v.ts imports ../../test/support/wav (the app is built from this folder alone)',
    ],
    [
      "the entry point loading the browser tests' surface",
      { 'main.ts': "void import('../e2e/app/surface');" },
      'outside import main.ts imports ../e2e/app/surface (the app is built from this folder alone)',
    ],
  ])('reports %s', (_name, files, line) => {
    expect(report(files)).toEqual([line]);
  });

  it('lets the entry point and a folder reach the layers below', () => {
    // '../shared' stays within pages, as only the first path segment counts, and main.ts falls
    // under '.', which may import anything.
    const files = {
      'main.ts': "import './app/start';",
      'app/start.ts': "import '../pages/home/page'; import '../core/c';",
      'pages/home/page.ts': "import '../../scene/s'; import '../shared';",
      'pages/shared.ts': '',
      'scene/s.ts': "import '../voice/v'; import '../platform/p';",
      'voice/v.ts': "import '../platform/p';",
      'platform/p.ts': "import '../core/c';",
      'core/c.ts': '',
    };
    expect(report(files)).toEqual([]);
  });
});
