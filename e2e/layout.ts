import { appendFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { KEPT_CLEAR, MESSAGES } from '../src/widgets/overlays/keep_clear';

/**
 * Layout check of what a page shows now, at its own width and at the narrowest phone
 * (360 × 800): nothing crosses the left or right edge of the screen (unless it sits in a
 * container that scrolls sideways), no figure (money, date, CNPJ, percentage, e-mail) is
 * split over two lines, no message covers the bottom bar, floating action or main
 * button it must leave free, and a disabled button looks disabled. The accessibility check and `screenshot` run it, so every
 * screen the browser tests look at is checked:
 *
 *   await expectLayout(page, 'lista de clientes');
 */

export const NARROW = { width: 360, height: 800 };

/**
 * Faults already known on screens being mended elsewhere, each one a screen (as the spec
 * names it to the accessibility check, or the screenshot's name; a list for both) and a
 * piece of the element's description in the failure message (tag, classes or text). An entry hides only that element on that
 * screen; the list empties as the screens are mended.
 */
export const KNOWN_LAYOUT_FAULTS: readonly { screen: string | readonly string[]; element: string }[] = [];

/** Containers that show a window on something wider by design: what they cut is no fault. */
const CLIPS_BY_DESIGN = '.leaflet-container';

/**
 * With E2E_LAYOUT_REPORT set to a file, the check does not stop a test: each fault is
 * added to that file as a line of JSON (screen, width, fault), for a list of every fault
 * of a whole run.
 */
const REPORT = process.env.E2E_LAYOUT_REPORT;

export interface LayoutFault {
  /**
   * 'transborda' (crosses an edge of the screen), 'quebra' (a figure over two lines) or
   * 'cobre' (a message over the bottom bar, floating action or main button it must leave
   * free) or 'desabilitado' (a disabled button without the disabled look).
   */
  kind: 'transborda' | 'quebra' | 'cobre' | 'desabilitado';
  /** Tag, classes and the start of the text, as the fault message shows it. */
  element: string;
  detail: string;
}

/** The faults the page shows at its current width (see `expectLayout`). */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(({ clipsByDesign, keptClear, messages }) => {
    const vw = document.documentElement.clientWidth;
    const SLACK = 1;
    const faults: { kind: 'transborda' | 'quebra' | 'cobre' | 'desabilitado'; element: string; detail: string }[] = [];

    // The layout parent across shadow roots: the slot a light child is drawn in, the host of
    // a shadow root.
    const parentOf = (e: Element): Element | null => {
      if (e.assignedSlot) return e.assignedSlot;
      if (e.parentElement) return e.parentElement;
      const root = e.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = (e: Element): Element[] => {
      const out: Element[] = [];
      for (let a = parentOf(e); a; a = parentOf(a)) out.push(a);
      return out;
    };
    const describe = (e: Element): string => {
      const classes = [...e.classList].filter((c) => !c.startsWith('sc-') && !c.startsWith('hydrated')).slice(0, 4);
      const text = (e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      const testId = e.getAttribute('data-testid');
      return `<${e.tagName.toLowerCase()}${classes.length ? ` class="${classes.join(' ')}"` : ''}${testId ? ` data-testid="${testId}"` : ''}>${text ? ` "${text}"` : ''}`;
    };
    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (e: Element): CSSStyleDeclaration => {
      let s = styles.get(e);
      if (!s) styles.set(e, (s = getComputedStyle(e)));
      return s;
    };
    const shown = (e: Element): boolean => {
      const s = style(e);
      return s.display !== 'none' && s.visibility !== 'hidden' && s.visibility !== 'collapse' && Number(s.opacity) > 0;
    };
    // Where a container scrolls sideways, what it holds may run past the screen; a clipping
    // container shows only the part of a child inside it.
    const scrollsSideways = (a: Element): boolean => ['auto', 'scroll'].includes(style(a).overflowX);
    const clips = (a: Element): boolean => ['hidden', 'clip'].includes(style(a).overflowX);
    const ellipsis = (a: Element): boolean => style(a).textOverflow === 'ellipsis' && clips(a);

    interface Box {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    // The part of a box its clipping ancestors let through; null when nothing shows. A
    // container reaching the screen's edge (the page itself) cuts what runs past it, which
    // is the fault sought, so only containers inside the screen count as the cut, and the
    // few that show a window on something wider by design (a map).
    const windowOnWider = (a: Element): boolean => a.matches(clipsByDesign);
    const visiblePart = (box: Box, chain: Element[]): Box | null => {
      let { left, right, top, bottom } = box;
      for (const a of chain) {
        if (!clips(a)) continue;
        const r = a.getBoundingClientRect();
        const byDesign = windowOnWider(a);
        if (r.left > SLACK || byDesign) left = Math.max(left, r.left);
        if (r.right < vw - SLACK || byDesign) right = Math.min(right, r.right);
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
        // Wholly outside a clipping container (a slide off screen, a page left behind).
        if (box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom) return null;
      }
      return right > left && bottom > top ? { left, right, top, bottom } : null;
    };
    const crossesEdge = (b: Box): string | null => {
      // Wholly beside the screen is a panel parked off it (a closed menu), not an overflow.
      if (b.right <= 0 || b.left >= vw) return null;
      if (b.right > vw + SLACK) return `passa ${Math.round(b.right - vw)}px da borda direita (${Math.round(b.right - b.left)}px de largura, tela de ${vw}px)`;
      if (b.left < -SLACK) return `passa ${Math.round(-b.left)}px da borda esquerda (${Math.round(b.right - b.left)}px de largura, tela de ${vw}px)`;
      return null;
    };

    const elements: Element[] = [];
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) texts.push(n);
        else if (n instanceof Element) {
          elements.push(n);
          if (n.shadowRoot) collect(n.shadowRoot);
        }
      }
    };
    collect(document);

    const hidden = new Set<Element>();
    const skipped = (e: Element): boolean => {
      if (hidden.has(e)) return true;
      if (['SCRIPT', 'STYLE', 'HEAD', 'TEMPLATE', 'NOSCRIPT', 'svg'].includes(e.tagName)) return true;
      return false;
    };
    const outOfSight = (e: Element, chain: Element[]): boolean => !shown(e) || chain.some((a) => !shown(a));

    for (const e of elements) {
      if (skipped(e)) continue;
      const chain = ancestors(e);
      if (outOfSight(e, chain)) {
        hidden.add(e);
        continue;
      }
      if (chain.some(scrollsSideways)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const part = visiblePart(r, chain);
      if (!part) continue;
      const edge = crossesEdge(part);
      if (edge) faults.push({ kind: 'transborda', element: describe(e), detail: edge });
    }

    // Text running out of its box: each line of a text, as drawn.
    const range = document.createRange();
    for (const t of texts) {
      // A text given to a component is drawn in the component's slot.
      const host = t.assignedSlot ?? t.parentElement ?? (t.parentNode instanceof ShadowRoot ? t.parentNode.host : null);
      if (!host || !t.data.trim()) continue;
      const chain = [host, ...ancestors(host)];
      if (chain.some((a) => hidden.has(a) || skipped(a)) || outOfSight(host, chain.slice(1))) continue;
      if (chain.some(scrollsSideways) || chain.some(ellipsis)) continue;
      range.selectNodeContents(t);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        const part = visiblePart(line, chain);
        const edge = part && crossesEdge(part);
        if (edge) {
          faults.push({ kind: 'transborda', element: `texto de ${describe(host)}`, detail: edge });
          break;
        }
      }
    }

    // Figures split over lines. The texts of a block are read as one, so a figure drawn from
    // several spans ("R$" in one, the amount in the next) is read whole.
    const FIGURES = [
      { name: 'valor', pattern: /-?R\$[\s\u00a0]*-?\d{1,3}(?:\.\d{3})*,\d{2}/g },
      { name: 'data', pattern: /\b\d{2}\/\d{2}\/\d{4}\b/g },
      { name: 'CNPJ', pattern: /\b\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}\b/g },
      { name: 'CPF', pattern: /\b\d{3}\.\d{3}\.\d{3}-\d{2}\b/g },
      { name: 'percentual', pattern: /-?\d+(?:[.,]\d+)?[\s\u00a0]?%/g },
      { name: 'e-mail', pattern: /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g },
    ];
    const blockOf = (t: Text): Element | null => {
      for (let a = t.parentElement; a; a = a.parentElement) {
        const d = style(a).display;
        if (!d.startsWith('inline') && d !== 'contents') return a;
      }
      return null;
    };
    const byBlock = new Map<Element, Text[]>();
    for (const t of texts) {
      const host = t.parentElement;
      if (!host || hidden.has(host) || skipped(host) || !t.data.trim()) continue;
      const block = blockOf(t);
      if (!block) continue;
      const list = byBlock.get(block) ?? [];
      list.push(t);
      byBlock.set(block, list);
    }
    for (const [block, list] of byBlock) {
      if (outOfSight(block, ancestors(block))) continue;
      let whole = '';
      const starts: number[] = [];
      for (const t of list) {
        starts.push(whole.length);
        whole += t.data;
      }
      const at = (offset: number): [Text, number] => {
        let i = starts.length - 1;
        while (i > 0 && starts[i] > offset) i--;
        return [list[i], offset - starts[i]];
      };
      for (const { name, pattern } of FIGURES) {
        for (const m of whole.matchAll(pattern)) {
          const [startNode, startOffset] = at(m.index);
          const [endNode, endOffset] = at(m.index + m[0].length - 1);
          range.setStart(startNode, startOffset);
          range.setEnd(endNode, endOffset + 1);
          const lines: number[] = [];
          for (const r of range.getClientRects()) {
            if (r.width === 0 || r.height === 0) continue;
            // Boxes on one line overlap vertically; a new line starts below the last one.
            if (!lines.some((top) => Math.abs(top - r.top) < r.height / 2)) lines.push(r.top);
          }
          if (lines.length > 1) {
            faults.push({ kind: 'quebra', element: describe(block), detail: `${name} "${m[0].replace(/\u00a0/g, ' ')}" em ${lines.length} linhas (tela de ${vw}px)` });
          }
        }
      }
    }
    // A message over the action it concerns: a toast's or a snack's card over a bottom bar,
    // a floating action or a main button kept free, where that part is otherwise in sight.
    const cards = [
      ...[...document.querySelectorAll('ion-toast')].flatMap((t) => [...(t.shadowRoot?.querySelectorAll('.toast-wrapper') ?? [])]),
      ...document.querySelectorAll('.kit-snack'),
    ].filter((c) => !outOfSight(c, ancestors(c)));
    for (const card of cards) {
      const m = card.getBoundingClientRect();
      if (m.width === 0 || m.height === 0) continue;
      for (const part of document.querySelectorAll(keptClear)) {
        const p = part.getBoundingClientRect();
        if (p.width === 0 || p.height === 0 || outOfSight(part, ancestors(part))) continue;
        const overlap = Math.min(m.bottom, p.bottom) - Math.max(m.top, p.top);
        if (overlap <= SLACK || Math.min(m.right, p.right) - Math.max(m.left, p.left) <= SLACK) continue;
        const seen = document.elementsFromPoint(p.left + p.width / 2, p.top + p.height / 2).find((e) => !e.closest(messages));
        if (!seen || !(seen === part || part.contains(seen))) continue;
        const host = card.getRootNode() instanceof ShadowRoot ? (card.getRootNode() as ShadowRoot).host : card;
        faults.push({ kind: 'cobre', element: describe(host), detail: `cobre ${Math.round(overlap)}px de ${describe(part)} (tela de ${vw}px)` });
      }
    }
    // A disabled button looks disabled: the kit's grey panel, flat.
    const probe = document.createElement('div');
    probe.style.background = 'var(--app-disabled-surface)';
    document.body.append(probe);
    const grey = getComputedStyle(probe).backgroundColor;
    probe.remove();
    for (const b of document.querySelectorAll('.kit-button--filled:disabled:not([aria-busy])')) {
      if (outOfSight(b, ancestors(b)) || b.getBoundingClientRect().width === 0) continue;
      const look = style(b);
      if (look.backgroundColor !== grey || look.boxShadow !== 'none') {
        faults.push({ kind: 'desabilitado', element: describe(b), detail: `desabilitado com fundo ${look.backgroundColor} e sombra ${look.boxShadow} (o cinza do kit é ${grey})` });
      }
    }
    return faults;
  }, { clipsByDesign: CLIPS_BY_DESIGN, keptClear: KEPT_CLEAR, messages: MESSAGES });
}

function known(screen: string, fault: LayoutFault): boolean {
  return KNOWN_LAYOUT_FAULTS.some((k) => (typeof k.screen === 'string' ? k.screen === screen : k.screen.includes(screen)) && fault.element.includes(k.element));
}

/** Fails on the faults of `layoutFaults` outside `KNOWN_LAYOUT_FAULTS`, naming each. */
async function expectLayoutAtCurrentWidth(page: Page, screen: string): Promise<void> {
  const width = page.viewportSize()?.width;
  const faults = (await layoutFaults(page)).filter((f) => !known(screen, f));
  const lines = [...new Set(faults.map((f) => `${f.kind} ${f.element}: ${f.detail}`))];
  if (REPORT) {
    for (const fault of lines) appendFileSync(REPORT, `${JSON.stringify({ screen, width, fault })}\n`);
    return;
  }
  expect(lines, `layout de ${screen} a ${width}px`).toEqual([]);
}

/**
 * The layout check at the page's width and at 360 × 800; the page is given back at its
 * own size.
 */
export async function expectLayout(page: Page, screen: string): Promise<void> {
  await expectLayoutAtCurrentWidth(page, screen);
  await atNarrowWidth(page, () => expectLayoutAtCurrentWidth(page, screen));
}

/** Runs `step` with the page at 360 × 800, then gives the page back its own size. */
async function atNarrowWidth(page: Page, step: () => Promise<void>): Promise<void> {
  const own = page.viewportSize();
  if (!own || own.width === NARROW.width) return step();
  await page.setViewportSize(NARROW);
  try {
    await drawn(page);
    await step();
  } finally {
    await page.setViewportSize(own);
    await drawn(page);
  }
}

/** Waits until the page has drawn what it does on a change of size (the parts sized by script). */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * The screenshot of a screen as it stands, kept in e2e/screenshots/: `<name>.png` at the
 * page's width (the Pixel 7's 412) and `<name>_360.png` at 360 × 800, after the layout
 * check at each width.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expectLayoutAtCurrentWidth(page, name);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
  await atNarrowWidth(page, async () => {
    await expectLayoutAtCurrentWidth(page, name);
    await page.screenshot({ path: `e2e/screenshots/${name}_360.png` });
  });
}
