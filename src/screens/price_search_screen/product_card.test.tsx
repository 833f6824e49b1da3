/*
 * Pins the thumbnail's timing: when the folder and the picture are asked for, and which product a
 * tap opens. The tests hold the folder's answers in their own hands, so they can put a tap, a
 * change of product or a frame between the question and its answer. Two tests also fake the frame
 * and timer functions, to stop just after the frame and just before the work queued behind it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/registry';
import { deferred, installTestPlatform, type Deferred } from '../../platform/testing';
import { LocalImageLookup, type ServerSession } from '../../services/product_images';
import { ProductCard, type ProductImageContext } from './product_card';

afterEach(cleanup);

const SESSION: ServerSession = { baseUrl: 'https://erp.example/papp', token: 't1', empresa: '3' };

/** The image folder answered by hand, code by code, and the viewer's openings. */
function imageContext() {
  // The keys tell which codes reached the folder; a code asked twice would keep only its latest
  // promise.
  const asked = new Map<number, Deferred<string | null>>();
  const lookup = new LocalImageLookup((code) => {
    const d = deferred<string | null>();
    asked.set(code, d);
    return d.promise;
  }, vi.fn());
  const onOpen = vi.fn();
  const images: ProductImageContext = { lookup, session: () => SESSION, onOpen };
  return { images, asked, onOpen };
}

const product = (codigo: number, descricao: string) => ({ codigo_produto: codigo, descricao, preco_venda: 10, estoque: 3 });
const thumbnail = () => screen.getByTestId('produto-imagem');

describe('the product card thumbnail', () => {
  beforeEach(async () => {
    await installTestPlatform();
  });

  it('is a button from the first frame; a tap before the folder has answered opens the picture once it has', async () => {
    const { images, asked, onOpen } = imageContext();
    render(<ProductCard row={product(7, 'ARROZ NORTE 5KG')} images={images} />);
    expect(thumbnail().tagName).toBe('BUTTON');
    fireEvent.click(thumbnail());
    expect(onOpen).not.toHaveBeenCalled();
    // The tap itself asked for code 7, as no frame has passed since the render. The async act lets
    // the promise's callbacks run before the next check.
    await act(async () => asked.get(7)!.resolve('/fotos/7.jpg'));
    expect(onOpen).toHaveBeenCalledWith({ kind: 'file', path: '/fotos/7.jpg' }, 'ARROZ NORTE 5KG');
  });

  it('a card given another product keeps its thumbnail, and a tap meant for the product it showed opens nothing', async () => {
    const { images, asked, onOpen } = imageContext();
    const { rerender } = render(<ProductCard row={product(7, 'ARROZ NORTE 5KG')} images={images} />);
    const before = thumbnail();
    fireEvent.click(before);
    rerender(<ProductCard row={product(8, 'CAFE OURO 500G')} images={images} />);
    expect(thumbnail()).toBe(before);
    expect(before.getAttribute('aria-label')).toBe('Ampliar imagem: CAFE OURO 500G');
    // The card now shows 8, so the waiting tap for 7 is dropped. Without that check a null answer
    // would still open something: the server's picture of product 7.
    await act(async () => asked.get(7)!.resolve(null));
    expect(onOpen).not.toHaveBeenCalled();

    // The new product's picture comes from the server when the folder has none.
    fireEvent.click(thumbnail());
    await act(async () => asked.get(8)!.resolve(null));
    // One call in all, so the late answer for 7 added none.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0][0]).toMatchObject({ kind: 'server', scope: '3' });
    expect(onOpen.mock.calls[0][1]).toBe('CAFE OURO 500G');
  });

  it('asks the folder only after the frame that draws the page, once per product still shown', async () => {
    // Promises stay real, so awaiting act still works while frames and timers stand still.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      const { images, asked } = imageContext();
      // The key is the last digit: 1 and 11 share a card, as do 3 and 13, so the second page
      // reuses the first one's cards instead of mounting new ones.
      const page = (codes: number[]) => codes.map((c) => <ProductCard key={c % 10} row={product(c, `PRODUTO ${c}`)} images={images} />);
      const { rerender } = render(<>{page([1, 2, 3])}</>);
      expect([...asked.keys()]).toEqual([]);
      // A newer page written into the same cards before that frame: the products it replaced are never asked for.
      rerender(<>{page([11, 2, 13])}</>);
      await act(async () => vi.advanceTimersToNextFrame());
      expect([...asked.keys()]).toEqual([]);
      await act(async () => vi.runOnlyPendingTimers());
      // Compared as numbers; the default sort compares text and would give 11, 13, 2.
      expect([...asked.keys()].sort((a, b) => a - b)).toEqual([2, 11, 13]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for the picture only after the frame that draws the card, even when the folder has already answered', async () => {
    const { images, asked } = imageContext();
    // Answers both codes before any card exists, so the card knows its path on its first render.
    const known = [7, 8].map((code) => images.lookup.lookup(code));
    asked.get(7)!.resolve('/fotos/7.jpg');
    asked.get(8)!.resolve('/fotos/8.jpg');
    await Promise.all(known);
    // A load that never ends: only the calls matter here.
    const file = vi.spyOn(platform().imageLoader, 'file').mockReturnValue(new Promise(() => undefined));
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      const { rerender } = render(<ProductCard row={product(7, 'ARROZ NORTE 5KG')} images={images} />);
      // Given another product before that frame: the one it replaced is never asked for.
      rerender(<ProductCard row={product(8, 'CAFE OURO 500G')} images={images} />);
      await act(async () => vi.advanceTimersToNextFrame());
      expect(file).not.toHaveBeenCalled();
      await act(async () => vi.runOnlyPendingTimers());
      expect(file.mock.calls.map((c) => c[0])).toEqual(['/fotos/8.jpg']);
    } finally {
      vi.useRealTimers();
    }
  });
});
