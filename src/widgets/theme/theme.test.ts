import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The colours that carry a fixed meaning are set once, in the theme; the kit only names them.
const css = readFileSync(new URL('../../app/theme.css', import.meta.url), 'utf8');

function variable(name: string): string | null {
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  return m ? m[1].trim().toLowerCase() : null;
}

describe('the theme', () => {
  it.each([
    ['--ion-color-primary', '#0060f0'],
    ['--ion-color-danger', '#e30613'],
    ['--ion-background-color', '#ffffff'],
    ['--app-page-background', '#fafafa'],
    ['--app-snack-background', '#1c1c1e'],
    ['--app-accent-green', '#1fa36b'],
    ['--app-alert-red', '#e53935'],
    ['--app-offline-red', '#d32f2f'],
    ['--app-download-green', '#4caf50'],
    ['--app-unread-background', '#eff3ff'],
    ['--app-track', '#eeeeee'],
  ])('sets %s to %s', (name, value) => {
    expect(variable(name)).toBe(value);
  });

  it('defines every variable the kit reads', () => {
    const kit = readFileSync(new URL('./kit.css', import.meta.url), 'utf8');
    const used = new Set([...kit.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]).filter((n) => !n.startsWith('--kit-') && n !== '--ion-safe-area-top'));
    expect([...used].filter((n) => variable(n) === null)).toEqual([]);
  });

  it('writes no colour in the kit but through the theme, except the shades of white and black', () => {
    const kit = readFileSync(new URL('./kit.css', import.meta.url), 'utf8');
    expect(kit.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([]);
  });
});
