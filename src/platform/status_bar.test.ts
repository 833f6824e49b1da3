// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserStatusBar, CapacitorStatusBar, FakeStatusBar } from './status_bar';
import { installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform;
beforeEach(async () => {
  // A fresh platform for each test gives an empty captured log, which the logging test compares in
  // full.
  test = await installTestPlatform();
});
afterEach(() => {
  // The document outlives a single test, so a theme-color tag left behind would be read as the
  // next page's own colour.
  document.head.innerHTML = '';
});

const WHITE = { background: '#FFFFFF', icons: 'dark' } as const;
const TRANSPARENT = { background: 'transparent', icons: 'dark' } as const;

describe('CapacitorStatusBar', () => {
  // Each row holds a label, the look to set and the plugin calls expected, in order.
  it.each([
    // The plugin's "light" style is dark icons for a light bar.
    ['white with dark icons', WHITE, [{ style: 'LIGHT' }, { color: '#FFFFFF' }]],
    ['transparent with dark icons', TRANSPARENT, [{ style: 'LIGHT' }, { color: '#00000000' }]],
    ['navy with light icons', { background: '#052033', icons: 'light' } as const, [{ style: 'DARK' }, { color: '#052033' }]],
  ])('%s', async (_label, look, calls) => {
    const seen: unknown[] = [];
    // Both plugin methods push into the same list, so the comparison also proves that the icons
    // are set before the colour.
    const bar = new CapacitorStatusBar({ setStyle: async (o) => void seen.push(o), setBackgroundColor: async (o) => void seen.push(o) });
    await bar.set(look);
    expect(seen).toEqual(calls);
  });

  it('a bar that keeps its colour still takes the icons; the failure is logged once and never thrown', async () => {
    const styles: unknown[] = [];
    const bar = new CapacitorStatusBar({ setStyle: async (o) => void styles.push(o.style), setBackgroundColor: () => Promise.reject(new Error('não disponível')) });
    await bar.set(WHITE);
    await bar.set(TRANSPARENT);
    // The style arrives on both calls although the colour was rejected each time, because the two
    // halves are caught separately.
    expect(styles).toEqual(['LIGHT', 'LIGHT']);
    // Two rejections leave one line: the bar remembers that it has already reported a failure.
    expect(test.log.lines).toEqual(['⚠️ Barra de status não atualizada: Error: não disponível']);
  });
});

describe('BrowserStatusBar', () => {
  const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;

  it("sets the page's theme colour and gives the page's own back for transparent", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#0060F0">';
    const bar = new BrowserStatusBar();
    await bar.set(WHITE);
    expect(themeColor()).toBe('#FFFFFF');
    // The original colour was read on the first set, before white replaced it, so transparent can
    // restore #0060F0.
    await bar.set(TRANSPARENT);
    expect(themeColor()).toBe('#0060F0');
    await bar.set(WHITE);
    expect(themeColor()).toBe('#FFFFFF');
  });

  it('a page without a theme colour gets one while a colour is set, and none after transparent', async () => {
    const bar = new BrowserStatusBar();
    await bar.set(WHITE);
    expect(themeColor()).toBe('#FFFFFF');
    await bar.set(TRANSPARENT);
    // With no original colour to restore, the tag the bar added is removed rather than emptied.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(0);
  });
});

// These bars are built while the tests are being collected, before any beforeEach has run; that
// works because the browser bar looks up the document only when set.
it.each([
  ['the browser', new BrowserStatusBar()],
  ['the test fake', new FakeStatusBar()],
])('%s refuses a background that is neither "#RRGGBB" nor transparent', async (_label, bar) => {
  await expect(bar.set({ background: 'white', icons: 'dark' })).rejects.toThrow('Cor da barra de status inválida: white');
  // The three-digit short form is refused too: the pattern wants exactly six hex digits after the
  // hash.
  await expect(bar.set({ background: '#FFF', icons: 'dark' })).rejects.toThrow();
});
