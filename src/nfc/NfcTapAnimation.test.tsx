/*
 * Mounts the illustration with a real clock and steps fake time to watch one pass, its pause and
 * the restart. The drawing is read back through its data-part groups, so those attributes and the
 * leading translate of the phone's transform are what these tests depend on. The clock's defaults
 * give the timings: 3600 ms of movement, then 600 ms of hold. Pending timers are counted to show
 * that unmounting stops the clock and that reduced motion never starts it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NfcTapAnimation } from './NfcTapAnimation';
import { TapAnimationClock } from './TapAnimationClock';

const phone = () => screen.getByTestId('nfc-tap-animation').querySelector('[data-part="phone"]')!;
/**
 * Null is a real answer here: the group is drawn only while there are rings.
 */
const ripples = () => screen.getByTestId('nfc-tap-animation').querySelector('[data-part="ripples"]');
/**
 * Stepping inside act lets React apply the clock's store updates before the next assertion reads
 * the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function reducedMotion(matches: boolean) {
  // Must be stubbed before render, because the component takes the answer on its first render. The
  // listeners do nothing, so the answer stays fixed for the whole test.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('NfcTapAnimation', () => {
  it('slides, ripples, holds the last frame for the pause, then starts over', async () => {
    render(<NfcTapAnimation clock={new TapAnimationClock()} />);
    const start = phone().getAttribute('transform');
    expect(ripples()).toBeNull();

    await advance(1000);
    expect(phone().getAttribute('transform')).not.toBe(start);
    expect(ripples()).toBeNull();

    await advance(2000); // t ≈ 0.83: in the ripple phase
    expect(ripples()?.querySelectorAll('circle')).toHaveLength(3);

    // At 3700 ms t has reached 1, where the fade envelope is 0, so the rings are gone while the
    // phone stays pressed.
    await advance(700); // past the end of the pass, inside the pause
    const last = phone().getAttribute('transform');
    expect(ripples()).toBeNull();
    await advance(300);
    expect(phone().getAttribute('transform')).toBe(last);

    await advance(400); // pause over: the next pass has started again from the beginning
    const x = (transform: string | null) => Number(/^translate\(([\d.]+)/.exec(transform ?? '')![1]);
    const now = x(phone().getAttribute('transform'));
    // The phone's centre runs from x = 129.8 to 85.8. Early in the second pass it has hardly left
    // 129.8, so it must lie nearer the start than the end.
    expect(Math.abs(now - x(start))).toBeLessThan(Math.abs(now - x(last)));
  });

  it.each([
    { name: 'mid-pass', ms: 1000 },
    { name: 'during the pause', ms: 3800 },
  ])('leaves no pending frame or timer when unmounted $name', async ({ ms }) => {
    const { unmount } = render(<NfcTapAnimation clock={new TapAnimationClock()} />);
    await advance(ms);
    // At 1000 ms an animation frame is pending, at 3800 ms the pause timeout; stop() has to cancel
    // either one.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not tick when reduced motion is asked for', async () => {
    reducedMotion(true);
    render(<NfcTapAnimation clock={new TapAnimationClock()} />);
    const start = phone().getAttribute('transform');
    expect(vi.getTimerCount()).toBe(0);
    await advance(2000);
    expect(phone().getAttribute('transform')).toBe(start);
  });
});
