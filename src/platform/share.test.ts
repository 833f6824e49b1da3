// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import type { CapacitorFileSystem } from './file_system';
import { BrowserShare, CapacitorShare, FakeShare } from './share';

const plugin = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: unknown) => void plugin.calls.push(options) },
}));

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('BrowserShare', () => {
  it('hands the file to the Web Share API where it can share files', async () => {
    const shared: File[] = [];
    const share = new BrowserShare(
      () => document,
      () => ({ canShare: () => true, share: async (d: { files: File[] }) => void shared.push(...d.files) }),
    );
    await share.shareFile({ bytes: PDF, fileName: 'danfe_120001.pdf', mimeType: 'application/pdf' });
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([['danfe_120001.pdf', 'application/pdf', 4]]);
  });

  it('offers the accompanying text with the file, and no text when none was given', async () => {
    const offered: Array<{ title?: string; text?: string }> = [];
    const share = new BrowserShare(
      () => document,
      () => ({ canShare: () => true, share: async (d: { files: File[]; title?: string; text?: string }) => void offered.push({ title: d.title, text: d.text }) }),
    );
    await share.shareFile({ bytes: PDF, fileName: 'nfe_120001.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 120001' });
    await share.shareFile({ bytes: PDF, fileName: 'danfe_120001.pdf', mimeType: 'application/pdf' });
    expect(offered).toEqual([
      { title: 'nfe_120001.xml', text: 'XML NFe - Nota 120001' },
      { title: 'danfe_120001.pdf', text: undefined },
    ]);
  });

  it('closing the sheet is no failure; another refusal is', async () => {
    const abort = Object.assign(new Error('cancelado'), { name: 'AbortError' });
    const refused = Object.assign(new Error('negado'), { name: 'NotAllowedError' });
    const withFailure = (e: Error) =>
      new BrowserShare(
        () => document,
        () => ({ canShare: () => true, share: () => Promise.reject(e) }),
      );
    await expect(withFailure(abort).shareFile({ bytes: PDF, fileName: 'a.pdf', mimeType: 'application/pdf' })).resolves.toBeUndefined();
    await expect(withFailure(refused).shareFile({ bytes: PDF, fileName: 'a.pdf', mimeType: 'application/pdf' })).rejects.toThrow('negado');
  });

  it('without file sharing it downloads the file under its name, kept inside its folder', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const share = new BrowserShare(
      () => document,
      () => ({}),
    );
    await share.shareFile({ bytes: PDF, fileName: 'boleto_45821.pdf', mimeType: 'application/pdf' });
    await share.shareFile({ bytes: PDF, fileName: '../../boleto 1/x.pdf', mimeType: 'application/pdf' });
    expect(clicked).toEqual(['boleto_45821.pdf', 'boleto1x.pdf']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('CapacitorShare', () => {
  it('writes the file to the cache under its own name and hands the plugin its address and the text', async () => {
    plugin.calls.length = 0;
    const written: string[] = [];
    const files = {
      tempDir: async () => '/cache',
      writeBytes: async (path: string) => void written.push(path),
      nativeUri: async (path: string) => `file://${path}`,
    } as unknown as CapacitorFileSystem;
    const share = new CapacitorShare(files);
    await share.shareFile({ bytes: PDF, fileName: 'nfe_120001.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 120001' });
    await share.shareFile({ bytes: PDF, fileName: 'danfe_120001.pdf', mimeType: 'application/pdf' });
    expect(written).toEqual(['/cache/compartilhar/nfe_120001.xml', '/cache/compartilhar/danfe_120001.pdf']);
    expect(plugin.calls).toEqual([
      { title: 'nfe_120001.xml', files: ['file:///cache/compartilhar/nfe_120001.xml'], dialogTitle: 'nfe_120001.xml', text: 'XML NFe - Nota 120001' },
      { title: 'danfe_120001.pdf', files: ['file:///cache/compartilhar/danfe_120001.pdf'], dialogTitle: 'danfe_120001.pdf' },
    ]);
  });
});

describe('FakeShare', () => {
  it('keeps a copy of each file with its text, and fails the next share when told to', async () => {
    const share = new FakeShare();
    const bytes = PDF.slice();
    await share.shareFile({ bytes, fileName: 'nfe_1.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 1' });
    bytes[0] = 0;
    share.failNext = new Error('sem app');
    await expect(share.shareFile({ bytes, fileName: 'b.pdf', mimeType: 'application/pdf' })).rejects.toThrow('sem app');
    expect(share.shared).toEqual([{ bytes: PDF, fileName: 'nfe_1.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 1' }]);
  });
});

describe('BrowserClipboard', () => {
  it('writes through the Clipboard API', async () => {
    const written: string[] = [];
    const clipboard = new BrowserClipboard(
      () => document,
      () => ({ clipboard: { writeText: async (t: string) => void written.push(t) } }),
    );
    await clipboard.writeText('34191.79001 01043.510047');
    expect(written).toEqual(['34191.79001 01043.510047']);
  });

  it('falls back to the copy command, and says so in pt_BR when that fails too', async () => {
    const copied: string[] = [];
    let works = true;
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (cmd: string) => {
        if (cmd === 'copy') copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '');
        return works;
      },
    });
    const clipboard = new BrowserClipboard(
      () => document,
      () => ({ clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }),
    );
    await clipboard.writeText('linha 1');
    expect(copied).toEqual(['linha 1']);
    works = false;
    await expect(clipboard.writeText('linha 2')).rejects.toThrow('Não foi possível copiar para a área de transferência');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
