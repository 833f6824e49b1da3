// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './app_lifecycle';

/**
 * The property is configurable so that a second call can redefine it. The event has to come after
 * the new state, because the listeners read the state when it fires.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Listeners sit on the document, which the tests in this file share, so one left registered would
 * go on hearing later events.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  while (stops.length) stops.pop()!();
});

describe('BrowserAppLifecycle', () => {
  it('turns the page being hidden and shown into pause and resume', () => {
    const life = new BrowserAppLifecycle();
    const events: string[] = [];
    stops.push(life.onPause(() => events.push('pause')), life.onResume(() => events.push('resume')));
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['pause', 'resume']);
  });

  it('hears the browser back and Escape as the back button, keeping its own history entry', () => {
    const life = new BrowserAppLifecycle();
    let backs = 0;
    const stop = life.onBackButton(() => backs++);
    // A hand-made popstate moves no history, yet the handler pushes its own entry and fires; with
    // the Escape below that makes two, and Enter is ignored.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(backs).toBe(2);
    expect((history.state as { appBack?: boolean }).appBack).toBe(true);

    // With the last listener gone the window handlers come off too, so the next Escape leaves the
    // count at 2.
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs).toBe(2);
  });
});
