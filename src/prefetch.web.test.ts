import { afterFirstIntent } from './prefetch';

describe('the warm-up waits for the user to turn to the form', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a touch', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '8', bubbles: true }))],
    ['a focus', () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))],
  ])('starts on %s, once, and stops watching', (_, act) => {
    const run = jest.fn();
    afterFirstIntent(run, 5000);
    jest.advanceTimersByTime(4000);
    expect(run).not.toHaveBeenCalled();
    act();
    act();
    jest.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('starts by itself after the patience runs out', () => {
    const run = jest.fn();
    afterFirstIntent(run, 5000);
    jest.advanceTimersByTime(4999);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
