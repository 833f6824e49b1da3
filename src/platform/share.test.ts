// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { MemoryFileSystem } from './file_system';
import { BrowserShare, CapacitorShare, FakeShare, type ShareableFiles } from './share';
import { deferred } from './testing';
import { eventually } from '../wait_testing';

/**
 * vi.hoisted makes this object exist before the mock factory below, which vitest moves above the
 * imports. The object is shared by the CapacitorShare tests: `calls` keeps the options in call
 * order, and `sheets` is a queue of promises that hold the coming calls open.
 */
const plugin = vi.hoisted(() => ({ calls: [] as unknown[], sheets: [] as Array<Promise<void>> }));
vi.mock('@capacitor/share', () => ({
  // Each call stays open until the test closes its sheet (when it gave one).
  Share: {
    share: async (options: unknown) => {
      plugin.calls.push(options);
      // The options are recorded before this wait, so a test can look at a call whose sheet is
      // still open. With an empty queue, shift() gives undefined and the sheet closes at once.
      await plugin.sheets.shift();
    },
  },
}));

afterEach(() => {
  document.body.innerHTML = '';
  // This puts the real anchor click back after the download test. The plugin's recorded calls are
  // not emptied here, so each test that reads them by index does that first.
  vi.restoreAllMocks();
});

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('BrowserShare', () => {
  it('hands the file to the Web Share API where it can share files', async () => {
    const shared: File[] = [];
    // Both globals come in as functions, so the test supplies just the two navigator members that
    // shareFile reads.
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
    // BrowserShare tells a closed sheet from a failure by the error's `name`, not by its message,
    // so the name is what differs in a way that counts here.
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
    // The replacement is a `function`, not an arrow, because `this` has to be the clicked anchor
    // whose `download` name is noted.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // A navigator with neither `share` nor `canShare` sends shareFile down the download path.
    const share = new BrowserShare(
      () => document,
      () => ({}),
    );
    await share.shareFile({ bytes: PDF, fileName: 'boleto_45821.pdf', mimeType: 'application/pdf' });
    await share.shareFile({ bytes: PDF, fileName: '../../boleto 1/x.pdf', mimeType: 'application/pdf' });
    // For the second name, dropping the slashes and the space leaves "....boleto1x.pdf", and
    // stripping the leading dots then gives "boleto1x.pdf".
    expect(clicked).toEqual(['boleto_45821.pdf', 'boleto1x.pdf']);
    // The anchor is attached only around the click and removed in the same turn; the object URL is
    // revoked later, on a timer.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('CapacitorShare', () => {
  /** Memory files under the device's cache folder, with the native address the plugin gets. */
  function deviceFiles(): MemoryFileSystem & ShareableFiles {
    return Object.assign(new MemoryFileSystem(), { tempDir: async () => '/cache', nativeUri: async (path: string) => `file://${path}` });
  }
  // The last byte differs per share, so a copy overwritten by another share would show up in its
  // contents.
  const bytes = (n: number) => new Uint8Array([0x25, 0x50, 0x44, 0x46, n]);
  // `call` counts plugin calls from 0. The path has a generated folder in it, so it is read back
  // from the recorded call instead of being predicted.
  const sharedPath = (call: number) => ((plugin.calls[call] as { files: string[] }).files[0] ?? '').replace('file://', '');
  const copies = (files: MemoryFileSystem) => [...files.nodes].filter(([, n]) => n.kind === 'file').map(([p]) => p);

  it('writes the file to the cache under its own name and hands the plugin its address and the text', async () => {
    plugin.calls.length = 0;
    const files = deviceFiles();
    const share = new CapacitorShare(files);
    await share.shareFile({ bytes: PDF, fileName: 'nfe_120001.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 120001' });
    await share.shareFile({ bytes: PDF, fileName: 'danfe_120001.pdf', mimeType: 'application/pdf' });
    // Between the base folder and the file name sit a folder for the kind ("nfe" for
    // nfe_120001.xml) and a generated one that keeps equal names apart.
    expect(sharedPath(0)).toMatch(/^\/cache\/compartilhar\/nfe\/[a-z0-9]+\/nfe_120001\.xml$/);
    expect(sharedPath(1)).toMatch(/^\/cache\/compartilhar\/danfe\/[a-z0-9]+\/danfe_120001\.pdf$/);
    expect(await files.readBytes(sharedPath(1))).toEqual(PDF);
    expect(plugin.calls).toEqual([
      { title: 'nfe_120001.xml', files: [`file://${sharedPath(0)}`], dialogTitle: 'nfe_120001.xml', text: 'XML NFe - Nota 120001' },
      { title: 'danfe_120001.pdf', files: [`file://${sharedPath(1)}`], dialogTitle: 'danfe_120001.pdf' },
    ]);
  });

  it.each([
    ['two instalments of one title at once', 'boleto_45041.pdf', 'boleto_45041.pdf'],
    ['one order exported twice at once', 'pedido_1204999.pdf', 'pedido_1204999.pdf'],
  ])('%s: each open sheet reads its own copy under the name it was given', async (_label, first, second) => {
    plugin.calls.length = 0;
    const files = deviceFiles();
    const share = new CapacitorShare(files);
    const sheet = deferred<void>();
    // One promise is queued, so only the first share stays open; the second finds the queue empty
    // and finishes by itself.
    plugin.sheets.push(sheet.promise);
    const one = share.shareFile({ bytes: bytes(1), fileName: first, mimeType: 'application/pdf' });
    // shareFile reserves a path, writes the file and asks for its address before it reaches the
    // plugin. Waiting for the call fixes the first file as call 0; awaiting `one` here would never
    // end, as its sheet is still open.
    await eventually(() => expect(plugin.calls).toHaveLength(1));
    await share.shareFile({ bytes: bytes(2), fileName: second, mimeType: 'application/pdf' });

    // The first sheet is still open: its file holds what it was given.
    expect(await files.readBytes(sharedPath(0))).toEqual(bytes(1));
    expect(await files.readBytes(sharedPath(1))).toEqual(bytes(2));
    expect([sharedPath(0).split('/').at(-1), sharedPath(1).split('/').at(-1)]).toEqual([first, second]);
    // Closing the sheet has to come before awaiting the first share, which settles only after the
    // plugin call returns and its copy is released.
    sheet.resolve();
    await one;
  });

  it("a copy stays while its sheet is open and goes at the next share of its kind once closed; another kind's stays; clearing takes them all", async () => {
    plugin.calls.length = 0;
    const files = deviceFiles();
    const share = new CapacitorShare(files);
    const open = deferred<void>();
    plugin.sheets.push(open.promise);
    const stillOpen = share.shareFile({ bytes: bytes(1), fileName: 'boleto_1.pdf', mimeType: 'application/pdf' });
    await eventually(() => expect(plugin.calls).toHaveLength(1));
    await share.shareFile({ bytes: bytes(2), fileName: 'boleto_2.pdf', mimeType: 'application/pdf' });
    await share.shareFile({ bytes: bytes(3), fileName: 'danfe_7.pdf', mimeType: 'application/pdf' });
    // The closed boleto_2 copy is still there: no boleto has been shared since, and the danfe that
    // followed is another kind.
    expect(copies(files).sort()).toEqual([sharedPath(0), sharedPath(1), sharedPath(2)].sort());

    // The next boleto: the closed sheet's copy goes; the open one's stays, and the DANFE's.
    await share.shareFile({ bytes: bytes(4), fileName: 'boleto_3.pdf', mimeType: 'application/pdf' });
    // Call 1 (boleto_2) has gone. Call 0 is held by its open sheet, call 2 is the danfe and call 3
    // is the boleto just shared.
    expect(copies(files).sort()).toEqual([sharedPath(0), sharedPath(2), sharedPath(3)].sort());
    // Once its sheet has closed, it goes at the boleto after.
    open.resolve();
    // Awaiting the share, not just closing its sheet, lets its `finally` release the copy before
    // the next boleto looks for copies to remove.
    await stillOpen;
    await share.shareFile({ bytes: bytes(5), fileName: 'boleto_4.pdf', mimeType: 'application/pdf' });
    // This share removes two closed boletos, calls 0 and 3, which leaves the danfe and the new
    // copy.
    expect(copies(files).sort()).toEqual([sharedPath(2), sharedPath(4)].sort());

    await share.clear();
    expect(copies(files)).toEqual([]);
  });
});

describe('FakeShare', () => {
  it('keeps a copy of each file with its text, and fails the next share when told to', async () => {
    const share = new FakeShare();
    const bytes = PDF.slice();
    await share.shareFile({ bytes, fileName: 'nfe_1.xml', mimeType: 'application/xml', text: 'XML NFe - Nota 1' });
    // Changing the caller's array after the share shows that the fake kept its own bytes. The
    // array is itself a slice, so the shared PDF constant stays intact for the comparison below.
    bytes[0] = 0;
    share.failNext = new Error('sem app');
    await expect(share.shareFile({ bytes, fileName: 'b.pdf', mimeType: 'application/pdf' })).rejects.toThrow('sem app');
    // A single entry is expected because the armed failure is thrown before the request is
    // recorded.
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
    // The property is put straight on the document, so restoreAllMocks does not undo it;
    // `configurable` lets it be redefined or deleted later.
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (cmd: string) => {
        // The text is read at the moment of the command: from the focused element, or from the
        // first textarea when the focused one has no value.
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
    // No textarea may be left behind, neither after the copy that worked nor after the one that
    // failed.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
