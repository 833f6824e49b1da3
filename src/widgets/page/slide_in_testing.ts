import { onTestFinished, vi } from 'vitest';

export interface RecordedSlide {
  readonly durationMs: number | undefined;
  readonly easing: string | undefined;
}

type HappyDomDevice = { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };

/**
 * The slides in from the right edge that pages start from now until the end of the test,
 * in the order they started (component tests). Motion is on meanwhile, whatever the file
 * set, and the animations still run.
 */
export function recordSlides(): RecordedSlide[] {
  const slides: RecordedSlide[] = [];
  const device = (window as unknown as HappyDomDevice).happyDOM.settings.device;
  const motion = device.prefersReducedMotion;
  device.prefersReducedMotion = 'no-preference';
  // The prototype that holds `animate` for the elements the document makes.
  let owner: Element = Object.getPrototypeOf(document.createElement('div')) as Element;
  while (!Object.prototype.hasOwnProperty.call(owner, 'animate')) owner = Object.getPrototypeOf(owner) as Element;
  const animate = owner.animate;
  const spy = vi.spyOn(owner, 'animate').mockImplementation(function (this: Element, keyframes, options) {
    const first = Array.isArray(keyframes) ? keyframes[0] : null;
    if (first?.transform === 'translateX(100%)' && typeof options === 'object') {
      slides.push({ durationMs: typeof options.duration === 'number' ? options.duration : undefined, easing: options.easing });
    }
    const animation = animate.call(this, keyframes, options);
    // A browser marks the promise of a cancelled animation as handled; happy-dom does not.
    animation.finished.catch(() => undefined);
    return animation;
  });
  onTestFinished(() => {
    spy.mockRestore();
    device.prefersReducedMotion = motion;
  });
  return slides;
}
