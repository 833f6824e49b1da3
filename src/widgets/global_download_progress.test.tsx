import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadProgress, HomeState } from '../providers/home_state';
import { StateNotifier } from '../providers/state_notifier';
import { showDownloadBarFor, type DownloadBarSource } from './download_bar_source';
import { dragTo, GlobalDownloadProgressBar } from './global_download_progress';

afterEach(cleanup);

/** A dashboard controller reduced to what the bar uses. */
class FakeHome extends StateNotifier<HomeState> implements DownloadBarSource {
  /**
   * Cancels and dismissals are counted apart because one cross button serves both; comparing the
   * pair proves which was called and that the other was not.
   */
  cancels = 0;
  dismisses = 0;

  constructor(isDownloadingImages: boolean, downloadProgress: DownloadProgress | null) {
    super(HomeState.initial.copyWith({ isDownloadingImages, downloadProgress }));
  }

  /**
   * Replaces the state as a controller would, which notifies the mounted bar. A null progress also
   * raises the clear flag: the tests that hide the bar need the old progress really gone, since a
   * leftover completed one would keep the bar drawn.
   */
  publish(isDownloadingImages: boolean, downloadProgress: DownloadProgress | null): void {
    this.state = this.state.copyWith({ isDownloadingImages, downloadProgress, clearDownloadProgress: downloadProgress === null });
  }

  cancelDownload(): void {
    this.cancels += 1;
  }

  dismissDownloadProgress(): void {
    this.dismisses += 1;
  }
}

/**
 * Names the positional constructor arguments so that a test gives just the ones it cares about.
 * The order below must match the constructor, and the casts mean the compiler will not catch a
 * value of the wrong type.
 */
const progress = (p: Partial<Record<keyof DownloadProgress, unknown>> = {}) =>
  new DownloadProgress(
    (p.total as number) ?? 0,
    (p.downloaded as number) ?? 0,
    (p.existing as number) ?? 0,
    (p.notFound as number) ?? 0,
    (p.failed as number) ?? 0,
    (p.currentProductName as string | null) ?? null,
    (p.isCompleted as boolean) ?? false,
    (p.isCancelled as boolean) ?? false,
    (p.errorMessage as string | null) ?? null,
  );

// happy-dom's window is 1024 × 768.
const W = window.innerWidth;
const H = window.innerHeight;

/**
 * Queries instead of getting, so a hidden bar reads as null. The readers below use getBy and throw
 * when the card is not drawn.
 */
const bar = () => screen.queryByTestId('download-bar');
const title = () => screen.getByTestId('download-title').textContent;
const sign = () => screen.getByTestId('download-card').querySelector('[data-sign]')!.getAttribute('data-sign');
const border = () => screen.getByTestId('download-card').dataset.border;
/**
 * Maps each label to its number as text. It relies on the number being the first child of its
 * figure, with the label second.
 */
const figures = () =>
  Object.fromEntries([...document.querySelectorAll('[data-figure]')].map((f) => [f.getAttribute('data-figure'), f.firstElementChild!.textContent]));

function show(home: FakeHome) {
  return render(<GlobalDownloadProgressBar source={home} />);
}

describe('GlobalDownloadProgressBar', () => {
  // Two separate reasons to stay hidden: there is no progress at all, or there is one but no flag
  // says that it runs or has ended.
  it.each([
    ['no progress', false, null],
    ['a progress neither running, completed nor cancelled', false, progress({ total: 3 })],
  ])('draws nothing with %s', (_label, downloading, p) => {
    show(new FakeHome(downloading, p));
    expect(bar()).toBeNull();
  });

  it('while preparing shows 0% and 0 de 0; while running the counts, the percentage and the product', () => {
    const home = new FakeHome(true, DownloadProgress.initial);
    show(home);
    expect(title()).toBe('Baixando Imagens');
    expect(sign()).toBe('spinner');
    expect(screen.getByTestId('download-percent').textContent).toBe('0%');
    expect(screen.getByTestId('download-count').textContent).toBe('0 de 0');
    expect(screen.queryByTestId('download-product')).toBeNull();

    // Handled are 3 + 1 + 1 + 0 = 5 of 8, or 62.5%, which rounds up to 63%. Images that already
    // exist or were not found count as handled too.
    act(() => home.publish(true, progress({ total: 8, downloaded: 3, existing: 1, notFound: 1, failed: 0, currentProductName: 'ARROZ TIPO 1 5KG' })));
    expect(screen.getByTestId('download-percent').textContent).toBe('63%');
    expect(screen.getByTestId('download-count').textContent).toBe('5 de 8');
    expect(screen.getByTestId('download-product').textContent).toBe('ARROZ TIPO 1 5KG');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('63');
    expect(border()).toBe('green');
  });

  it('close cancels while downloading (also after the cancel was asked), and dismisses after the end', () => {
    const home = new FakeHome(true, progress({ total: 10, downloaded: 5 }).copyWith());
    show(home);
    expect(title()).toBe('Baixando Imagens');
    fireEvent.click(screen.getByLabelText('Cancelar download'));
    expect([home.cancels, home.dismisses]).toEqual([1, 0]);

    // The run has now ended, so the same button changes its label to "Fechar" and its action to
    // dismissing; the cancel count must stay at 1.
    act(() => home.publish(false, progress({ total: 10, downloaded: 5, isCompleted: true, isCancelled: true })));
    fireEvent.click(screen.getByLabelText('Fechar'));
    expect([home.cancels, home.dismisses]).toEqual([1, 1]);
    act(() => home.publish(false, null));
    expect(bar()).toBeNull();
  });

  // The failed row has its flag isCompleted set as well, so an error changes the title, sign and
  // border but not whether the bar shows.
  it.each([
    ['cancelled', progress({ total: 9, downloaded: 2, existing: 3, notFound: 0, isCompleted: true, isCancelled: true }), 'Cancelado', 'check', 'green', { Novas: '2', Existentes: '3', 'Não encontradas': '0' }],
    ['finished', progress({ total: 9, downloaded: 4, existing: 3, notFound: 1, failed: 1, isCompleted: true }), 'Concluído!', 'check', 'green', { Novas: '4', Existentes: '3', 'Não encontradas': '1' }],
    ['failed', progress({ isCompleted: true, errorMessage: 'Erro: Nenhum produto encontrado' }), 'Download interrompido', 'error', 'red', { Novas: '0', Existentes: '0', 'Não encontradas': '0' }],
  ] as const)('after the end (%s) shows its title, sign, border and the three figures', (_label, p, expectedTitle, expectedSign, color, expectedFigures) => {
    show(new FakeHome(false, p));
    expect(title()).toBe(expectedTitle);
    expect(sign()).toBe(expectedSign);
    expect(border()).toBe(color);
    expect(figures()).toEqual(expectedFigures);
    // The raw message starts with "Erro", so this proves that the card shows its own title and not
    // the message text.
    expect(screen.getByTestId('download-card').textContent).not.toContain('Erro');
  });

  it('collapses to a circle with the percentage, or the end sign, and a tap opens the card again', () => {
    const home = new FakeHome(true, progress({ total: 4, downloaded: 1 }));
    show(home);
    fireEvent.click(screen.getByLabelText('Minimizar'));
    const circle = screen.getByTestId('download-circle');
    expect(bar()!.style.width).toBe('60px');
    expect(circle.textContent).toBe('25%');
    expect(circle.dataset.look).toBe('primary');

    // Ending the run must not reopen the card: the circle stays and swaps its percentage for a
    // sign.
    act(() => home.publish(false, progress({ total: 4, downloaded: 1, isCompleted: true, errorMessage: 'Erro: x' })));
    // The look depends on whether the download runs, not on how it ended, so a failure is told by
    // the icon alone.
    expect(screen.getByTestId('download-circle').dataset.look).toBe('green');
    expect(screen.getByTestId('download-circle').querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('error');

    fireEvent.click(screen.getByTestId('download-circle'));
    expect(bar()!.style.width).toBe(`${W - 24}px`);
  });

  // Hiding returns null from the component without unmounting it, so its React state survives.
  // From (12, 100), a drag by (30, -50) gives left 42 and bottom 150, and both must still hold
  // when the next download starts.
  it('keeps its place and its collapsed form while hidden, for the next download', () => {
    const home = new FakeHome(true, progress({ total: 4 }));
    show(home);
    fireEvent.click(screen.getByLabelText('Minimizar'));
    drag(bar()!, 30, -50);
    act(() => home.publish(false, null));
    expect(bar()).toBeNull();
    act(() => home.publish(true, DownloadProgress.initial));
    expect(bar()!.dataset.expanded).toBe('false');
    expect([bar()!.style.left, bar()!.style.bottom]).toEqual(['42px', '150px']);
  });
});

/**
 * Plays a whole touch drag by (dx, dy) in two equal moves, without the click a mouse would add.
 * The distances used here pass the drag threshold on the first half.
 */
function drag(el: HTMLElement, dx: number, dy: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 400, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx / 2, clientY: 400 + dy / 2, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 400 + dy, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 400 + dy, pointerType: 'touch' });
}

describe('dragging the bar', () => {
  it('starts at (12, 100), moves with the finger (up raises it) and darkens its shadow meanwhile', () => {
    show(new FakeHome(true, progress({ total: 2 })));
    expect([bar()!.style.left, bar()!.style.bottom]).toEqual(['12px', '100px']);
    const el = bar()!;
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 500, button: 0, pointerType: 'touch' });
    // Five pixels right and 120 up: left goes from 12 to 17, and bottom from 100 to 220 because
    // screen y grows downwards while bottom grows upwards.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 105, clientY: 380, pointerType: 'touch' });
    expect(bar()!.dataset.dragging).toBe('true');
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 105, clientY: 380, pointerType: 'touch' });
    expect(bar()!.dataset.dragging).toBe('false');
    expect([bar()!.style.left, bar()!.style.bottom]).toEqual(['17px', '220px']);
  });

  // The drags build on each other within one render. In a 1024 × 768 window the card is 1000 wide,
  // so left ends at 24; the highest bottom is 768 - 100 - 100 = 568.
  it('stops at the right edge, at the bottom and below the reserved top', () => {
    show(new FakeHome(true, progress({ total: 2 })));
    drag(bar()!, 900, 0);
    expect(bar()!.style.left).toBe('24px');
    drag(bar()!, 0, 900);
    expect(bar()!.style.bottom).toBe('0px');
    drag(bar()!, -900, -2000);
    expect([bar()!.style.left, bar()!.style.bottom]).toEqual(['0px', `${H - 200}px`]);
  });

  it('a drag of the circle does not open it; a tap does', () => {
    show(new FakeHome(true, progress({ total: 2 })));
    fireEvent.click(screen.getByLabelText('Minimizar'));
    const circle = screen.getByTestId('download-circle');
    // The pointer events bubble from the circle to the bar, which holds the handlers. The click
    // after this drag is swallowed, and the swallowing is spent on it, so the second click opens
    // the card.
    drag(circle, 2000, 0);
    fireEvent.click(circle);
    expect(bar()!.dataset.expanded).toBe('false');
    expect(bar()!.style.left).toBe(`${W - 60}px`);
    fireEvent.click(circle);
    expect(bar()!.dataset.expanded).toBe('true');
  });

  it('after a touch drag, which ends without a click, the next tap goes through', () => {
    show(new FakeHome(true, progress({ total: 2 })));
    drag(bar()!, 0, -40);
    // No press comes before this click, so the mark left by the drag still stands and the bar
    // swallows it: the card stays expanded.
    fireEvent.click(screen.getByLabelText('Minimizar'));
    expect(bar()!.dataset.expanded).toBe('true');
    fireEvent.pointerDown(screen.getByLabelText('Minimizar'), { pointerId: 2, clientX: 20, clientY: 20, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(screen.getByLabelText('Minimizar'), { pointerId: 2, clientX: 20, clientY: 20, pointerType: 'touch' });
    fireEvent.click(screen.getByLabelText('Minimizar'));
    expect(bar()!.dataset.expanded).toBe('false');
  });

  // The expected values spell out the limits: an expanded card is 1000 - 24 = 976 wide, the circle
  // 60, and 100 pixels stay free above either. The last row moves left and down, where 12 - 50
  // stops at 0 and 100 - 50 gives 50.
  it.each([
    [true, { left: 12, bottom: 100 }, 5000, -5000, { left: 1000 - 976, bottom: 800 - 100 - 100 }],
    [false, { left: 12, bottom: 100 }, 5000, -5000, { left: 1000 - 60, bottom: 800 - 60 - 100 }],
    [false, { left: 12, bottom: 100 }, -50, 50, { left: 0, bottom: 50 }],
  ])('expanded %s: from %j by (%d, %d) on a 1000 × 800 screen ends at %j', (expanded, from, dx, dy, to) => {
    expect(dragTo(from, dx, dy, expanded, 1000, 800)).toEqual(to);
  });
});

describe('showDownloadBarFor', () => {
  it('the bar follows the registered controller until it is released', () => {
    // Without the source prop the bar follows the registered controller, and with none registered
    // it draws nothing.
    render(<GlobalDownloadProgressBar />);
    expect(bar()).toBeNull();
    const home = new FakeHome(true, progress({ total: 5, downloaded: 2 }));
    // Starts as a function that does nothing because TypeScript does not see the assignment made
    // inside the act callback and would reject the later call.
    let release: () => void = () => undefined;
    act(() => {
      release = showDownloadBarFor(home);
    });
    expect(screen.getByTestId('download-count').textContent).toBe('2 de 5');
    act(() => release());
    expect(bar()).toBeNull();
  });
});
