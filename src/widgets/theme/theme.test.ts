/*
 * Checks colours and variables by reading the stylesheets as text from disk, with no browser and
 * no computed styles. The first group compares theme.css with fixed values and the kit's two
 * sheets with theme.css. The second finds every other stylesheet under the source folder and holds
 * it to the same rule, using `colourLiterals`, which is itself tested on small samples first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The colours that carry a fixed meaning are set once, in the theme; the kit only names them.
const css = readFileSync(new URL('../../app/theme.css', import.meta.url), 'utf8');

/**
 * Takes the first declaration of the name, up to its semicolon, and lower-cases it:
 * `--ion-color-primary: #0060F0;` gives `#0060f0`, so expected values must be written in lower
 * case. An undeclared name gives null, which the next test relies on.
 */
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
    ['--app-disabled-surface', '#eeeeee'],
    ['--app-disabled-fab', '#94a3b8'],
    ['--app-tool-default', '#1d4ed8'],
    ['--app-snack-orange', '#fb8c00'],
    ['--app-shadow-sheet', '0 -6px 24px rgba(0, 0, 0, 0.14)'],
    ['--app-map-attribution-background', 'rgba(255, 255, 255, 0.85)'],
    ['--app-map-marker-shadow', 'rgba(0, 0, 0, 0.35)'],
  ])('sets %s to %s', (name, value) => {
    expect(variable(name)).toBe(value);
  });

  it('defines every variable the kit reads', () => {
    const kit = kitStyles();
    // Names starting with `--kit-` and Ionic's top safe-area inset are left out, as they are not
    // looked up in theme.css.
    const used = new Set([...kit.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]).filter((n) => !n.startsWith('--kit-') && n !== '--ion-safe-area-top'));
    expect([...used].filter((n) => variable(n) === null)).toEqual([]);
  });

  it('writes no colour in the kit but through the theme, except the shades of white and black', () => {
    const kit = kitStyles();
    // `match` gives null rather than an empty list when nothing is found, hence the fallback.
    expect(kit.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([]);
  });
});

/** Both sheets of the kit: the first load's and the later screens'. */
function kitStyles(): string {
  return ['./kit.css', './kit_screens.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');
}

/** The colours a stylesheet writes (hex, also URL-encoded in an SVG, rgb()/rgba(), hsl()/hsla()), comments left out. */
function colourLiterals(sheet: string): string[] {
  const code = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
  // The longer hex forms are tried first, and the lookahead refuses a match that runs on into a
  // name: `#1d4ed8` is taken whole, while the selector `#add-item` is not read as the colour
  // `#add`.
  return code.match(/(?:#|%23)(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgb|hsl)a?\([^)]*\)/gi) ?? [];
}

const SRC = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, SRC), 'utf8');
/**
 * Paths come back relative to `SRC`, with backslashes on Windows; they are normalised because the
 * filters below compare prefixes written with `/`.
 */
const stylesheets = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .map((path) => path.split('\\').join('/'))
  .filter((path) => path.endsWith('.css'));
/** The kit's own stylesheets; with theme.css, the only ones that may write a colour. */
const kitSheets = stylesheets.filter((path) => path.startsWith('widgets/'));
/** Every other stylesheet: the parts that serve one screen, in that screen's folder. */
const screenSheets = stylesheets.filter((path) => path !== 'app/theme.css' && !path.startsWith('widgets/'));

describe('colours outside the theme and the kit', () => {
  it.each([
    ['a hex colour', '.x { color: #1d4ed8; }', ['#1d4ed8']],
    ['a short hex colour', '.x { border: 1px solid #FFF; }', ['#FFF']],
    ['rgba()', '.x { box-shadow: 0 -6px 24px rgba(0, 0, 0, 0.14); }', ['rgba(0, 0, 0, 0.14)']],
    ['rgb() in the space syntax', '.x { background: rgb(255 255 255 / 85%); }', ['rgb(255 255 255 / 85%)']],
    ['hsl()', '.x { color: hsl(210 50% 40%); }', ['hsl(210 50% 40%)']],
    ['a colour inside an SVG data URL', ".x { mask: url(\"data:image/svg+xml;utf8,<svg fill='%23ff0000'/>\"); }", ['%23ff0000']],
    ['theme variables and keywords', '.x { color: var(--app-text); background: color-mix(in srgb, var(--kit-tool) 12%, transparent); fill: currentColor; }', []],
    ['a colour in a comment', '/* the accent green #1fa36b */ .x { color: var(--app-accent-green); }', []],
  ])('finds %s', (_what, sheet, found) => {
    expect(colourLiterals(sheet)).toEqual(found);
  });

  it('reads the screens\' stylesheets', () => {
    // With an empty list the two tests below would pass without checking anything.
    expect(screenSheets.length).toBeGreaterThan(0);
  });

  it('writes no colour in a screen\'s stylesheet: it names the theme\'s variables', () => {
    // The path stays beside its colours so that a failure names the stylesheet to change.
    const written = screenSheets.map((path) => [path, colourLiterals(read(path))] as const).filter(([, colours]) => colours.length > 0);
    expect(written).toEqual([]);
  });

  it('defines every variable a screen\'s stylesheet reads, in the theme or the kit', () => {
    // A declaration anywhere in theme.css or a kit sheet counts, whatever selector it stands
    // under.
    const defined = new Set([css, ...kitSheets.map(read)].flatMap((sheet) => [...sheet.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1])));
    const reads = screenSheets.flatMap((path) => [...read(path).matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => [path, m[1]] as const));
    const missing = reads.filter(([, name]) => !name.startsWith('--kit-') && !name.startsWith('--ion-safe-area-') && !defined.has(name));
    expect(missing).toEqual([]);
  });
});
