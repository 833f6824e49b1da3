/*
 * Checks which part of the page a bottom message has to clear, how much room that takes, and how
 * the watch keeps that room in a CSS variable on the root element. Each test places parts with
 * made-up boxes, then sets `onTop` to say what a point on the screen hits, and only then measures
 * or starts the watch. The frame-by-frame tests fake the animation frames alone, so promises and
 * mutation observers still run for real between the frames they step through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_LIFT_VARIABLE, partToKeepClear, roomToKeepClear, watchRoomToKeepClear } from './keep_clear';

// The test DOM draws nothing: each part is given its box, and the point test answers with what the
// test says lies on top there.
const HEIGHT = 800;

function part(className: string, top: number, height = 56): HTMLElement {
  // The whole class string is compared, so the same two classes in another order would give a div.
  const e = document.createElement(className === 'kit-button--full kit-button--large' ? 'button' : 'div');
  e.className = className;
  e.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 360, width: 360, height, x: 0, y: top, toJSON: () => ({}) });
  document.body.append(e);
  return e;
}

/** The page's main button, whose box the test moves (`moveTo`) without changing the markup. */
function movingButton(top: number): { button: HTMLElement; moveTo: (to: number) => void } {
  // The 0 is a throwaway: the next line replaces the box with one that reads `top` at each call,
  // which is what lets `moveTo` take effect by reassigning it.
  const button = part('kit-button--full kit-button--large', 0);
  button.getBoundingClientRect = () => ({ top, bottom: top + 56, left: 0, right: 360, width: 360, height: 56, x: 0, y: top, toJSON: () => ({}) });
  return { button, moveTo: (to) => (top = to) };
}

/** A message showing at the bottom (the lift is followed only while one shows). */
function message(): HTMLElement {
  const snack = document.createElement('div');
  snack.className = 'kit-snack-host';
  document.body.append(snack);
  return snack;
}

let onTop: (x: number, y: number) => Element[] = () => [];
// Defined once and passed on through an arrow function, so a test that reassigns `onTop` later is
// still heard.
Object.defineProperty(document, 'elementsFromPoint', { configurable: true, value: (x: number, y: number) => onTop(x, y) });
Object.defineProperty(window, 'innerHeight', { configurable: true, value: HEIGHT });

// Parts left in the body, or the last test's point test, would otherwise carry over into the next
// search.
afterEach(() => {
  document.body.replaceChildren();
  onTop = () => [];
});

describe('the part a message stands above', () => {
  it('is the highest one in sight that a message at the bottom would cover', () => {
    const bar = part('kit-fill-foot', 720, 80);
    const fab = part('kit-fab', 650, 52);
    part('kit-footer-bar', 100);
    // Low on the screen, but above a message's reach.
    const high = part('kit-button--full kit-button--large', 560, 56);
    onTop = (_x, y) => [[bar, fab, high].find((p) => y >= p.getBoundingClientRect().top && y <= p.getBoundingClientRect().bottom) ?? document.body];
    expect(partToKeepClear()).toBe(fab);
    // From the top of the floating action to the bottom of the screen: 800 - 650 = 150.
    expect(roomToKeepClear()).toBe(150);
  });

  it('is none when nothing of the kind is in sight: behind the page on top, or no such part', () => {
    part('kit-fab', 700);
    const cover = document.createElement('div');
    // Every point hits the cover and never the floating action, though that still has a box within
    // the screen.
    onTop = () => [cover];
    expect(partToKeepClear()).toBeNull();
    expect(roomToKeepClear()).toBe(0);
  });

  it('counts a main button under a message already showing, and not a hidden one', () => {
    const send = part('kit-button--full kit-button--large', 600);
    part('kit-keep-clear', 680, 0);
    const snack = document.createElement('div');
    snack.className = 'kit-snack-host';
    document.body.append(snack);
    // The message comes first in the hit list and the button second, so the search has to look
    // beneath the message.
    onTop = () => [snack, send];
    expect(partToKeepClear()).toBe(send);
  });

  it('is followed as the page changes: the lift the messages read moves when the floating action goes', async () => {
    const bar = part('kit-fill-foot', 720, 80);
    const fab = part('kit-fab', 650, 52);
    // A removed part still answers with its made-up box, so without `isConnected` the point test
    // would go on hitting the floating action after it is gone.
    onTop = (_x, y) => [[bar, fab].find((p) => p.isConnected && y >= p.getBoundingClientRect().top && y <= p.getBoundingClientRect().bottom) ?? document.body];
    message();
    const stop = watchRoomToKeepClear();
    const lift = () => document.documentElement.style.getPropertyValue(MESSAGE_LIFT_VARIABLE);
    expect(lift()).toBe('150px');
    fab.remove();
    // Two frames are awaited because this callback may run ahead of the watch's own within the
    // first; by the second, everything queued for the first has run. The bar is then the highest
    // part: 800 - 720 = 80.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(lift()).toBe('80px');
    stop();
  });

  it('measures nothing while no message shows, and a message arriving is lifted before it is first drawn', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const fab = part('kit-fab', 650, 52);
      const measured = vi.spyOn(fab, 'getBoundingClientRect');
      onTop = () => [fab];
      const stop = watchRoomToKeepClear();
      const lift = () => document.documentElement.style.getPropertyValue(MESSAGE_LIFT_VARIABLE);
      // The page changes under no message: no layout is read.
      fab.classList.add('moved');
      vi.advanceTimersToNextFrame();
      expect(measured).not.toHaveBeenCalled();
      message();
      // The observer hears of the message; the frame that first draws it measures the room.
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      expect(lift()).toBe('150px');
      stop();
    } finally {
      // Restored even when an expectation fails, since a test waiting on real frames would hang
      // under the fake ones.
      vi.useRealTimers();
    }
  });

  it('follows, every frame while a message shows, a part that moves with no change to the markup', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { button, moveTo } = movingButton(900);
      // The button is hit at any point, so changes in the lift come from its box alone.
      onTop = () => [button];
      message();
      const stop = watchRoomToKeepClear();
      const lift = () => document.documentElement.style.getPropertyValue(MESSAGE_LIFT_VARIABLE);
      expect(lift()).toBe('0px');
      // The tab rises into place: the button ends 160 px from the bottom.
      moveTo(640);
      vi.advanceTimersToNextFrame();
      expect(lift()).toBe('160px');
      // The content recentres later (the screen turned, the fonts came in): 7 px lower.
      vi.advanceTimersToNextFrame();
      // The frame just before found the box unmoved, so this move also shows that a frame without
      // change does not end the following.
      moveTo(647);
      vi.advanceTimersToNextFrame();
      expect(lift()).toBe('153px');
      stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops measuring when the message goes, and when stopped', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { button } = movingButton(640);
      const measured = vi.spyOn(button, 'getBoundingClientRect');
      onTop = () => [button];
      const snack = message();
      const stop = watchRoomToKeepClear();
      vi.advanceTimersToNextFrame();
      expect(measured).toHaveBeenCalled();
      snack.remove();
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      // Forgets the calls made up to and including the frame after the removal; the spy itself
      // stays in place for the checks below.
      measured.mockClear();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(measured).not.toHaveBeenCalled();
      // A new message is followed again, until the watch stops.
      message();
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      expect(measured).toHaveBeenCalled();
      // The second message is still in the page here, so the silence that follows comes from
      // stopping and not from a message leaving.
      stop();
      measured.mockClear();
      vi.advanceTimersToNextFrame();
      expect(measured).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
