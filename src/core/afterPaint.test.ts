import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen's moment is one per page: each case takes a fresh copy of the module, in a
// page that paints (a stand-in for the frame callback is all it looks for).
async function freshPage() {
  vi.resetModules();
  return import('./afterPaint');
}

describe('after the first screen, or after a while without one', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once the first screen is painted, and not again when the time is up', async () => {
    const { afterFirstScreenOr, firstScreenPainted } = await freshPage();
    const work = vi.fn();
    afterFirstScreenOr(3000, work);
    await vi.advanceTimersByTimeAsync(100);
    expect(work).not.toHaveBeenCalled();

    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Its timer goes with it.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs when the time is up in a start that paints no screen, and not again if one comes later', async () => {
    const { afterFirstScreenOr, firstScreenPainted } = await freshPage();
    const work = vi.fn();
    afterFirstScreenOr(3000, work);
    await vi.advanceTimersByTimeAsync(2999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);

    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
