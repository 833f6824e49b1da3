// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { BrowserShare } from './share';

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
