/*
 * Checks how useShownImage holds and releases object URLs, using a real CachingImageLoader over a
 * fake transport, an in-memory file system and FakeObjectUrls. Probe renders the hook's state as
 * text, so the tests wait on that text and then look at which URLs are live or revoked.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/file_system';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { CachingImageLoader, FakeObjectUrls } from '../../platform/image_loader';
import { useShownImage } from './use_shown_image';
import { eventually } from '../../wait_testing';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

/**
 * Requests answer without delay unless hold is called before the render; they then wait until open
 * is called. An address ending in /falha gets status 500.
 */
function setUp() {
  let open: () => void = () => undefined;
  let gate: Promise<void> | null = null;
  const http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      if (gate) await gate;
      return req.url.endsWith('/falha') ? { status: 500, headers: {}, body: new Uint8Array() } : { status: 200, headers: {}, body: PNG };
    },
  } as HttpTransport;
  const urls = new FakeObjectUrls();
  const loader = new CachingImageLoader({ http, files: new MemoryFileSystem(), urls, cacheRoot: async () => '/tmp' });
  return {
    urls,
    loader,
    hold: () => {
      gate = new Promise<void>((go) => (open = go));
    },
    // Wrapped in a function because hold replaces the variable; returning it directly would hand
    // out the initial no-op.
    open: () => open(),
  };
}

/**
 * The url! holds only as long as the hook does not call the loader for a null address.
 */
function Probe({ loader, url }: { loader: CachingImageLoader; url: string | null }) {
  const shown = useShownImage(url, () => loader.network(url!));
  return <span data-testid="probe">{shown.status === 'shown' ? shown.src : shown.status}</span>;
}

// Unmounts each test's view, so that the probe test id matches a single element.
afterEach(() => cleanup());

describe('a shown picture', () => {
  it('is held while mounted and released when the view goes', async () => {
    const { urls, loader } = setUp();
    const view = render(<Probe loader={loader} url="https://srv.exemplo.com.br/img/1" />);
    expect(screen.getByTestId('probe').textContent).toBe('loading');
    await screen.findByText(/^blob:/);
    expect(urls.live.size).toBe(1);
    view.unmount();
    // Checked without waiting: the release has to happen during the unmount itself.
    expect(urls.live.size).toBe(0);
  });

  it('a new address releases the old picture', async () => {
    const { urls, loader } = setUp();
    const view = render(<Probe loader={loader} url="https://srv.exemplo.com.br/img/1" />);
    const first = (await screen.findByText(/^blob:/)).textContent!;
    view.rerender(<Probe loader={loader} url="https://srv.exemplo.com.br/img/2" />);
    // Excluding the first address makes the wait end on the new picture and not on the old one
    // still displayed.
    await screen.findByText((t) => t.startsWith('blob:') && t !== first);
    expect([...urls.live.keys()]).not.toContain(first);
    expect(urls.live.size).toBe(1);
  });

  it('a load that ends after the view went is released at once', async () => {
    const { urls, loader, hold, open } = setUp();
    hold();
    const view = render(<Probe loader={loader} url="https://srv.exemplo.com.br/img/1" />);
    view.unmount();
    open();
    // An empty live set alone would prove nothing, since it is empty before the load ends too; one
    // revocation shows that a URL was made and then given back.
    await eventually(() => expect(urls.revoked).toHaveLength(1));
    expect(urls.live.size).toBe(0);
  });

  it('a failed load says so; no address shows nothing', async () => {
    const { loader } = setUp();
    const view = render(<Probe loader={loader} url="https://srv.exemplo.com.br/falha" />);
    await screen.findByText('failed');
    view.rerender(<Probe loader={loader} url={null} />);
    // The null address replaces the failed state with loading straight after the rerender.
    expect(screen.getByTestId('probe').textContent).toBe('loading');
  });
});
