// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './file_system';
import { BrowserImagePicker, fitWithin } from './image_picker';
import { eventually } from '../wait_testing';

// The picker appends its input to the shared document body, so a test that fails before the
// chooser settles would leave an input for the next test's query to find.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('fitWithin', () => {
  // The scale is the smallest of 1 and the two box ratios: 4000 × 3000 gives min(1, 0.256, 0.341),
  // hence 1024 × 768. The 1 keeps 800 × 600 from growing, and an undefined limit also counts as 1.
  it.each([
    [[4000, 3000, 1024, 1024], { width: 1024, height: 768 }],
    [[3000, 4000, 1024, 1024], { width: 768, height: 1024 }],
    [[800, 600, 1024, 1024], { width: 800, height: 600 }],
    [[2048, 100, 1024, 1024], { width: 1024, height: 50 }],
    [[5000, 5000, undefined, undefined], { width: 5000, height: 5000 }],
  ] as const)('%j fits as %j', ([w, h, mw, mh], expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });
});

/** Waits for the picker's hidden input to be in the page. */
function pickerInput(): Promise<HTMLInputElement> {
  return eventually(() => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  });
}

describe('BrowserImagePicker', () => {
  it('opens an image chooser, with the rear camera for "camera", and stores the chosen file', async () => {
    const files = new MemoryFileSystem();
    const picker = new BrowserImagePicker(files);
    // Not awaited yet: the promise settles only after the change or cancel event dispatched below.
    const pending = picker.pickImage({ source: 'camera', maxWidth: 1024, maxHeight: 1024, quality: 85, preferredCamera: 'rear' });
    const input = await pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // An own property shadows the inherited `files` getter. It must be in place before the change
    // event, whose handler reads the first file at once.
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'foto da câmera.JPEG', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    const picked = await pending;
    // An unscaled picture keeps its own extension, stripped to letters and digits and lowercased:
    // "JPEG" becomes "jpeg". A re-encoded one would end in "jpg".
    expect(picked!.path).toMatch(/^\/tmp\/imagem_\d+_\d+\.jpeg$/);
    // Without a canvas to scale on, the picture is kept as chosen.
    expect(await files.readBytes(picked!.path)).toEqual(bytes);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('opens the gallery without capture, and answers null when the chooser is closed', async () => {
    const picker = new BrowserImagePicker(new MemoryFileSystem());
    const pending = picker.pickImage({ source: 'gallery' });
    const input = await pickerInput();
    expect(input.hasAttribute('capture')).toBe(false);
    // Cancel removes the input and resolves null, so the picker returns before it writes a file.
    input.dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
