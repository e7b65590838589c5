/*
 * Follows the message card through its slide in, its rest and its slide out on fake timers.
 * `showMessageCard` fills the store, the mounted layer reacts, and `offset` reads how far the card
 * is from its place: 0 is full view, below 0 is shifted up. Since the clock only moves through
 * `advance`, each check stands at a known time in the card's life.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ForegroundMessageLayer, MESSAGE_CARD_MS, MESSAGE_CARD_SLIDE_MS, MessageCards, showMessageCard } from './MessageNotification';

const offset = () => {
  const { transform } = StyleSheet.flatten(screen.getByTestId('message-card-layer').props.style) as { transform: { translateY: number }[] };
  return transform[0].translateY;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the top card', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The store is shared by the tests, and a card left over from one would show up in the next.
    MessageCards.setState({ card: undefined });
  });
  afterEach(() => jest.useRealTimers());

  it('slides in, stays 3 s in full view, and only then slides out', () => {
    render(<ForegroundMessageLayer />);
    act(() => showMessageCard('Сайн уу', 'Шинэ мэдэгдэл'));
    expect(offset()).toBeLessThan(0);
    // The extra 20 ms let the last animation step land; the clock is now at 270 ms.
    advance(MESSAGE_CARD_SLIDE_MS + 20);
    expect(offset()).toBe(0);
    // 270 + 2960 = 3230 ms, just short of the 250 + 3000 at which the slide out begins.
    advance(MESSAGE_CARD_MS - 40);
    expect(offset()).toBe(0);
    // 3230 + 165 = 3395 ms, inside the slide out: the card is on its way but still mounted.
    advance(40 + MESSAGE_CARD_SLIDE_MS / 2);
    expect(offset()).toBeLessThan(0);
    expect(screen.getByTestId('message-card')).toBeTruthy();
    advance(MESSAGE_CARD_SLIDE_MS);
    expect(screen.queryByTestId('message-card')).toBeNull();
  });

  it('a new message replaces the card and starts its time anew', () => {
    render(<ForegroundMessageLayer />);
    act(() => showMessageCard('Эхнийх', ''));
    advance(MESSAGE_CARD_SLIDE_MS + MESSAGE_CARD_MS - 100);
    act(() => showMessageCard('Дараах', ''));
    expect(screen.queryByText('Эхнийх')).toBeNull();
    // 3150 ms after the second card but 6300 ms after the first, whose own timer would have
    // removed it long before.
    advance(MESSAGE_CARD_SLIDE_MS + MESSAGE_CARD_MS - 100);
    expect(screen.getByText('Дараах')).toBeTruthy();
    expect(offset()).toBe(0);
    advance(100 + 2 * MESSAGE_CARD_SLIDE_MS);
    expect(screen.queryByTestId('message-card')).toBeNull();
  });

  it('stops its time when the layer closes', () => {
    const { unmount } = render(<ForegroundMessageLayer />);
    act(() => showMessageCard('Сайн уу', ''));
    advance(MESSAGE_CARD_SLIDE_MS + 20);
    unmount();
    // Nothing of the card runs any more: the store keeps it, no timer is left.
    advance(MESSAGE_CARD_MS * 2);
    expect(MessageCards.getState().card?.title).toBe('Сайн уу');
    expect(jest.getTimerCount()).toBe(0);
  });
});
