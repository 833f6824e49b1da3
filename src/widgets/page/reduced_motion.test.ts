// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './reduced_motion';

type HappyDomDevice = { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };
const device = (window as unknown as HappyDomDevice).happyDOM.settings.device;
const initial = device.prefersReducedMotion;

afterEach(() => {
  device.prefersReducedMotion = initial;
  vi.restoreAllMocks();
});

describe('less motion', () => {
  it('follows the system setting as it changes, asking the browser for its query once', () => {
    const made = vi.spyOn(window, 'matchMedia');
    device.prefersReducedMotion = 'reduce';
    expect(prefersReducedMotion()).toBe(true);
    device.prefersReducedMotion = 'no-preference';
    expect(prefersReducedMotion()).toBe(false);
    device.prefersReducedMotion = 'reduce';
    expect(prefersReducedMotion()).toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('asks a matchMedia put in place later', () => {
    expect(prefersReducedMotion()).toBe(initial === 'reduce');
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((q) => ({ ...real(q), matches: !real(q).matches }) as MediaQueryList);
    expect(prefersReducedMotion()).toBe(initial !== 'reduce');
  });
});
