/*
 * Checks when the warm-up starts and how its steps share idle moments. The start is driven by fake
 * timers and events sent to the page body, which the listeners on the document catch. The steps
 * run against a scripted idle source, and one log records both moments and steps, so their order
 * can be compared.
 */
import { afterFirstIntent, runInIdleMoments } from './prefetch';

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
    // The second act and the passing of the 5000 ms limit must both find the run already spent.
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

describe('the warm-up steps', () => {
  it('run in order, as many in an idle moment as it has room for, each waited for', async () => {
    const log: string[] = [];
    // Two moments: the first has room for two steps, the second for the rest.
    const room = [[20, 3], [20, 20, 20]];
    let moment = -1;
    const idle = async () => {
      moment += 1;
      log.push(`moment ${moment}`);
      // Copied because `shift` uses up one reading per check.
      const left = [...room[moment]];
      return { timeRemaining: () => left.shift() ?? 0 };
    };
    const step = (name: string, slow = false) => async () => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(name);
    };
    await runInIdleMoments([step('a'), step('b', true), step('c'), step('d')], idle);
    // After a, 20 ms exceeds the 8 a step needs, so b starts; after b only 3 remain, so c waits
    // for moment 1.
    expect(log).toEqual(['moment 0', 'a', 'b', 'moment 1', 'c', 'd']);
  });
});
