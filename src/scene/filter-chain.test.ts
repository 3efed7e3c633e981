/*
 * Checks which lens passes a selection switches on, which uniform values reach them, and how the
 * selections of several packs merge into one. The chain is never initialised: its pass slots are
 * filled by hand, which is enough because loading a selection only touches those slots. Each test
 * builds its own chain, since uniform values carry over from one selection to the next.
 */
import { describe, expect, it } from 'vitest';
import { ShaderKind } from '../effects/shader-kind';
import { COPY_PASS_INDEX, FilterChain, LENS_SHADERS, shaderUnion, type LensSource } from './filter-chain';

/** A chain whose passes are plain records (no GPU): enabled flag and cloned uniforms. */
function chainWithoutGpu(): FilterChain {
  const chain = new FilterChain();
  const fake = (uniforms: Record<string, { value: unknown }>) => ({ enabled: true, uniforms }) as never;
  chain.shaders[0] = fake({});
  LENS_SHADERS.forEach((s, k) => {
    // Each uniform gets a fresh holder, because the shader objects are shared by the whole module
    // and a value written through them would leak into later tests.
    const u = Object.fromEntries(Object.entries(s.uniforms).map(([n, v]) => [n, { value: v.value as unknown }]));
    chain.shaders[k + 1] = fake(u);
    chain.shaders[k + 1]!.enabled = false;
  });
  chain.shaders[COPY_PASS_INDEX] = fake({});
  return chain;
}

const on = (c: FilterChain): number[] => [1, 2, 3, 4, 5, 6, 7].filter((k) => c.shaders[k]!.enabled);
const uniform = (c: FilterChain, kind: number, name: string): unknown => c.shaders[kind]!.uniforms![name].value;

describe('loadShaders', () => {
  it('switches exactly the named lens passes on, never the render or copy pass, ignoring unknown kinds', () => {
    const c = chainWithoutGpu();
    // Kaleidoscope is kind 8, the same number as the output pass's slot, so kinds must be checked
    // against the range 1 to 7 before they index `shaders`.
    c.loadShaders([ShaderKind.Photo, ShaderKind.Greyscale, ShaderKind.Vignette, ShaderKind.Kaleidoscope, 42], {});
    expect(on(c)).toEqual([2, 3, 5]);
    expect(c.loaded_shaders).toEqual([5, 3, 2, 8, 42]);
    c.loadShaders([], {});
    expect(on(c)).toEqual([]);
    expect(c.shaders[0]!.enabled).toBe(true);
    expect(c.shaders[COPY_PASS_INDEX]!.enabled).toBe(true);
  });

  it('sets named uniforms of switched-on passes only (zero included) and keeps the rest across selections', () => {
    const c = chainWithoutGpu();
    c.loadShaders([ShaderKind.Split], { n: 3 });
    c.loadShaders([ShaderKind.Split], { n: 2 });
    expect(uniform(c, ShaderKind.Split, 'n')).toBe(2);
    // Split is off in this selection, so it keeps n = 2 although `params` names 4. The 0 for
    // `amount` must arrive, which a plain truthiness test on the value would prevent.
    c.loadShaders([ShaderKind.Sepia, ShaderKind.Vignette], { n: 4, amount: 0 });
    expect(on(c)).toEqual([1, 2]);
    expect(uniform(c, ShaderKind.Split, 'n')).toBe(2);
    expect(uniform(c, ShaderKind.Sepia, 'amount')).toBe(0);
    c.loadShaders([ShaderKind.Photo], { passlow: 0, passa: 0.4 });
    c.loadShaders([ShaderKind.Photo], { passa: 0.8 });
    expect(uniform(c, ShaderKind.Photo, 'passlow')).toBe(0);
    expect(uniform(c, ShaderKind.Photo, 'passa')).toBe(0.8);
    // No selection named `brightness`, so it still has the shader's own starting value.
    expect(uniform(c, ShaderKind.Photo, 'brightness')).toBe(1.2);
  });
});

describe('getShaderUnion', () => {
  it('takes every pack selection once, later packs winning for the same uniform', () => {
    // Vignette is chosen twice but listed once, at its first place. Pack 5 overrides `passa` with
    // 0.7, while `n` survives from pack 1 because no later pack names it.
    const selected: Record<number, { shaders: number[]; shaderParams: Record<string, number> }> = {
      1: { shaders: [ShaderKind.Vignette], shaderParams: { n: 3, passa: 0.1 } },
      5: { shaders: [ShaderKind.Photo, ShaderKind.Vignette], shaderParams: { passa: 0.7 } },
    };
    const source: LensSource = {
      packCount: () => 9,
      selectedFilter: (p) => selected[p] ?? { shaders: [], shaderParams: {} },
    };
    expect(shaderUnion(source)).toEqual({
      kinds: [ShaderKind.Vignette, ShaderKind.Photo],
      params: { n: 3, passa: 0.7 },
    });
  });
});
