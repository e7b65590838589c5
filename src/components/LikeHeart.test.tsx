/*
 * Checks when the like heart accepts a tap, using a promise answered by hand and fake timers for
 * the hold after a change. The liked state is read from the accessibility props, not from the
 * colour.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LIKE_ANIMATION_MS, LikeHeart, UNLIKE_ANIMATION_MS } from './LikeHeart';

describe('LikeHeart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const heart = () => screen.getByTestId('like-heart');
  const liked = () => heart().props.accessibilityState.selected;
  const tap = () => act(async () => fireEvent.press(heart()));

  it('holds taps while a like is unanswered and while the animation plays', async () => {
    let answer: (state: boolean) => void = () => undefined;
    // Each call stores its own resolve in answer, so the like stays unanswered until the test
    // calls answer.
    const onToggle = jest.fn((_state: boolean) => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<LikeHeart onToggle={onToggle} />);
    expect(liked()).toBe(false);

    await tap();
    await tap();
    await tap();
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onToggle).toHaveBeenLastCalledWith(false);

    await act(async () => answer(true));
    expect(liked()).toBe(true);
    // The answer has come, but the 1000 ms hold has just begun, so this tap is dropped.
    await tap();
    expect(onToggle).toHaveBeenCalledTimes(1);

    await act(async () => jest.advanceTimersByTime(LIKE_ANIMATION_MS));
    await tap();
    expect(onToggle).toHaveBeenCalledTimes(2);
    expect(onToggle).toHaveBeenLastCalledWith(true);
    await act(async () => answer(false));
    expect(liked()).toBe(false);

    // Going back to not liked holds taps for 500 ms.
    await act(async () => jest.advanceTimersByTime(UNLIKE_ANIMATION_MS));
    await tap();
    expect(onToggle).toHaveBeenCalledTimes(3);
  });

  it('stays as it was and takes taps again when the like got no answer', async () => {
    // Returning the state it was given means no change, so no hold starts and the next tap counts
    // at once.
    const onToggle = jest.fn(async (state: boolean) => state);
    render(<LikeHeart onToggle={onToggle} />);
    await tap();
    expect(liked()).toBe(false);
    await tap();
    expect(onToggle).toHaveBeenCalledTimes(2);
  });
});
