import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserHaptics, CapacitorHaptics } from './haptics';
import { installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

/** Lets the settled promises' handlers run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CapacitorHaptics', () => {
  it("gives the plugin's light and medium impact", async () => {
    const styles: unknown[] = [];
    const haptics = new CapacitorHaptics({ impact: async (o) => void styles.push(o?.style) });
    haptics.impact('light');
    haptics.impact('medium');
    await settle();
    expect(styles).toEqual(['LIGHT', 'MEDIUM']);
  });

  it('a failing plugin never fails the tap; the log says so once', async () => {
    const haptics = new CapacitorHaptics({ impact: () => Promise.reject(new Error('sem vibrador')) });
    expect(() => {
      haptics.impact('light');
      haptics.impact('medium');
    }).not.toThrow();
    await settle();
    expect(test.log.lines).toEqual(['⚠️ Vibração ao toque falhou: Error: sem vibrador']);
  });
});

describe('BrowserHaptics', () => {
  it('a short pulse of the Vibration API, longer for medium', () => {
    const pulses: number[] = [];
    const haptics = new BrowserHaptics(() => ({ vibrate: (ms: number) => pulses.push(ms) > 0 }));
    haptics.impact('light');
    haptics.impact('medium');
    expect(pulses).toEqual([10, 20]);
    expect(test.log.lines).toEqual([]);
  });

  it('without the Vibration API nothing ticks, and the log says so once', () => {
    const haptics = new BrowserHaptics(() => ({}));
    haptics.impact('light');
    haptics.impact('medium');
    expect(test.log.lines).toEqual(['ℹ️ Vibração ao toque não disponível neste navegador']);
  });
});
