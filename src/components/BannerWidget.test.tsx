/*
 * Drives the rendered carousel through fake time and checks which dot is selected and which banner
 * sits in the middle slot. The two are read separately because the dot changes when a move begins
 * and the middle slot only when it ends. The fake clock moves Date.now along with the timers, and
 * the carousel works out its waits from both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AUTO_ADVANCE_MS, BannerWidget, shorterWay } from './BannerWidget';

let mockFocused = true;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read at each call, so a test can set the flag before rendering. Jest lifts the mock above the
  // imports and lets its factory use outer variables only when their names begin with "mock".
  useIsFocused: () => mockFocused,
}));

const banners = [
  { img: 'a.png', link: '' },
  { img: 'b.png', link: '' },
  { img: 'c.png', link: '' },
];

const selectedDot = () => [0, 1, 2].find((index) => screen.getByTestId(`banner-dot-${index}`).props.accessibilityState?.selected);
/**
 * The single digit right after the hyphen leaves out the dots and the side pages, whose ids carry
 * a word there.
 */
const middle = () => screen.queryAllByTestId(/^banner-\d$/).map((node) => node.props.testID);
// Time passes in small steps, each one letting React run its effects, as
// it would between frames.
const advance = (ms: number) => {
  // The last step is cut to what is left: 250 ms runs as 100, 100 and 50.
  for (let passed = 0; passed < ms; passed += 100) act(() => jest.advanceTimersByTime(Math.min(100, ms - passed)));
};

beforeEach(() => {
  jest.useFakeTimers();
  mockFocused = true;
});
afterEach(() => jest.useRealTimers());

describe('BannerWidget', () => {
  it('draws the banner on screen first, then only its two neighbours beside it', () => {
    render(<BannerWidget banners={[...banners, { img: 'd.png', link: '' }, { img: 'e.png', link: '' }]} />);
    const sides = () => screen.queryAllByTestId(/^banner-side-/).map((node) => node.props.testID).sort();
    expect(middle()).toEqual(['banner-0']);
    expect(sides()).toEqual([]);
    advance(100);
    expect(middle()).toEqual(['banner-0']);
    // The left neighbour of banner 0 wraps round: (0 − 1 + 5) % 5 = 4.
    expect(sides()).toEqual(['banner-side-1', 'banner-side-4']);
  });

  it('turns 1, 2, 3, 1 every five seconds, the 800 ms of each turn included; the dot moves as the page starts to move', () => {
    render(<BannerWidget banners={banners} />);
    expect(selectedDot()).toBe(0);
    let previous = 0;
    for (const next of [1, 2, 0]) {
      advance(AUTO_ADVANCE_MS - 100);
      expect(selectedDot()).toBe(previous);
      expect(middle()).toEqual([`banner-${previous}`]);
      advance(100);
      expect(selectedDot()).toBe(next);
      previous = next;
    }
    advance(900);
    expect(middle()).toEqual(['banner-0']);
  });

  it('a dot moves to its banner at once and starts the count again', () => {
    render(<BannerWidget banners={banners} />);
    advance(3000);
    fireEvent.press(screen.getByTestId('banner-dot-2'));
    expect(selectedDot()).toBe(2);
    advance(400);
    expect(middle()).toEqual(['banner-2']);
    // Five seconds from the dot's move, not from the last turn.
    advance(AUTO_ADVANCE_MS - 500);
    // Now 400 + 4,500 = 4,900 ms after the tap; the turn falls due at 5,000, within the next 700.
    expect(selectedDot()).toBe(2);
    advance(700);
    expect(selectedDot()).toBe(0);
  });

  it('a dot tapped while the page moves takes its banner once that move ends', () => {
    render(<BannerWidget banners={banners} />);
    advance(AUTO_ADVANCE_MS + 100);
    expect(selectedDot()).toBe(1);
    fireEvent.press(screen.getByTestId('banner-dot-2'));
    expect(selectedDot()).toBe(2);
    // The rest of the turn, then the dot's own move.
    advance(1600);
    // 700 ms were left of the turn and the dot's own move takes 300, so both fit into the 1,600.
    expect(middle()).toEqual(['banner-2']);
    expect(selectedDot()).toBe(2);
  });

  it('a finger on the carousel stops the count; the five seconds start again when it is lifted', () => {
    render(<BannerWidget banners={banners} />);
    advance(3000);
    // The carousel's own touch handlers (a tap's responder is the page under the finger).
    act(() => screen.getByTestId('banner-carousel').props.onTouchStart());
    advance(AUTO_ADVANCE_MS * 2);
    expect(selectedDot()).toBe(0);
    act(() => screen.getByTestId('banner-carousel').props.onTouchEnd());
    advance(AUTO_ADVANCE_MS - 100);
    expect(selectedDot()).toBe(0);
    advance(100);
    expect(selectedDot()).toBe(1);
  });

  it('does not turn while another screen covers the dashboard', () => {
    mockFocused = false;
    render(<BannerWidget banners={banners} />);
    advance(AUTO_ADVANCE_MS * 3);
    expect(selectedDot()).toBe(0);
    // No timer is even pending: a covered carousel schedules no turn.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A tie goes forwards: from 1 to 3 of 4 is two steps either way, giving 1.
  it.each([
    [0, 2, 3, -1],
    [0, 1, 3, 1],
    [4, 0, 5, 1],
    [1, 3, 4, 1],
  ])('from %p to %p of %p banners goes the shorter way (%p)', (from, to, count, way) => {
    expect(shorterWay(from, to, count)).toBe(way);
  });
});
