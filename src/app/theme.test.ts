/*
 * Reads the stylesheets as text and checks the colour roles without a browser. `roles` pulls hex
 * colours out of theme.css for the light and dark themes, and `contrast` compares pairs of them
 * using the WCAG luminance formula. A last test walks the source tree for `--mimu-` variables that
 * theme.css does not declare.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The URL ends in a slash, so cutting `SRC.length` characters off a path leaves it relative to the
 * source folder.
 */
const SRC = new URL('..', import.meta.url).pathname;
/**
 * Comments are removed first, so a commented-out declaration does not count and a comment before a
 * selector does not hide its block from `roles`.
 */
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** Custom properties with literal colours declared in every block of `selector`. */
function roles(selector: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The selector has to follow a closing brace or the start of the text, so a descendant rule such
  // as `.panel .dark` is not taken for `.dark`.
  const re = new RegExp(`(^|\\})\\s*${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`, 'g');
  for (const m of css.matchAll(re)) {
    // Only six-digit hex values are collected, since `luminance` can parse nothing else. A later
    // declaration of the same name replaces the earlier one.
    for (const d of m[2].matchAll(/(--mimu-[a-z0-9-]+)\s*:\s*(#[0-9a-fA-F]{6})\s*;/g)) out[d[1]] = d[2].toLowerCase();
  }
  return out;
}

/**
 * Undoes the sRGB gamma of each channel, then weights red, green and blue. White gives 1 and black
 * gives 0.
 */
function luminance(hex: string): number {
  const c = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const ROLES = [
  '--mimu-bg-color',
  '--mimu-bg-offset-color',
  '--mimu-bg-offset2-color',
  '--mimu-text-color',
  '--mimu-text-offset-color',
  '--mimu-divider-color',
  '--mimu-btn-bg',
  '--mimu-btn-text',
  '--mimu-theme-color',
  '--mimu-theme-offset-color',
  '--mimu-filter-bg-dark',
];

const light = roles(':root');
/**
 * Mirrors the cascade: a role that `.dark` leaves out keeps its light value.
 */
const dark = { ...light, ...roles('.dark') };

describe('colour roles', () => {
  it('every role has a light and a dark value', () => {
    // Reads `.dark` alone, because the merged `dark` would fill a missing value from the light
    // theme and hide the gap.
    const darkOnly = roles('.dark');
    for (const r of ROLES) {
      expect(light[r], r).toMatch(/^#/);
      expect(darkOnly[r], r).toMatch(/^#/);
    }
  });

  // Text pairs need 4.5:1 (WCAG AA); the divider and switch track only need to be seen.
  const pairs: Array<[string, string, number]> = [
    ['--mimu-text-color', '--mimu-bg-color', 4.5],
    ['--mimu-text-color', '--mimu-bg-offset-color', 4.5],
    ['--mimu-text-color', '--mimu-bg-offset2-color', 4.5],
    ['--mimu-text-offset-color', '--mimu-bg-color', 4.5],
    ['--mimu-text-offset-color', '--mimu-bg-offset-color', 4.5],
    ['--mimu-text-offset-color', '--mimu-bg-offset2-color', 4.5],
    ['--mimu-btn-text', '--mimu-btn-bg', 4.5],
    ['--mimu-theme-contrast', '--mimu-theme-color', 4.5],
    ['--mimu-theme-color', '--mimu-bg-color', 3],
    ['--mimu-btn-bg', '--mimu-bg-offset2-color', 3],
    // The pack symbols on the panel's buttons are white pictures, whatever the theme.
    ['#ffffff', '--mimu-btn-bg', 3],
  ];
  it.each(['light', 'dark'] as const)('%s theme: text is readable on every background', (theme) => {
    // The literal white maps to itself, so its pair goes through the same lookup as the named
    // roles.
    const t: Record<string, string> = { ...(theme === 'light' ? light : dark), '#ffffff': '#ffffff' };
    const failing = pairs
      .map(([fg, bg, min]) => ({ fg, bg, min, ratio: Math.round(contrast(t[fg], t[bg]) * 100) / 100 }))
      .filter((p) => !(p.ratio >= p.min));
    expect(failing).toEqual([]);
  });
});

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return cssFiles(p);
    return n.endsWith('.css') ? [p] : [];
  });
}

describe('stylesheets', () => {
  it('use only roles the theme defines', () => {
    // Any declared name counts here, whatever its value, unlike in `roles`. With no match at all
    // the set is empty and every use is reported.
    const defined = new Set(css.match(/--mimu-[a-z0-9-]+(?=\s*:)/g));
    const unknown: string[] = [];
    for (const f of cssFiles(SRC)) {
      // A use with a fallback, `var(--mimu-x, red)`, matches too, so a fallback does not excuse an
      // undefined role.
      for (const m of readFileSync(f, 'utf8').matchAll(/var\((--mimu-[a-z0-9-]+)\s*[,)]/g)) {
        if (!defined.has(m[1])) unknown.push(`${f.slice(SRC.length)}: ${m[1]}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
