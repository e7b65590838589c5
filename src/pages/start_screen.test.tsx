/*
 * Renders the intro screen and checks how many of its pictures are mounted as the user moves
 * forward, once by the next button and once by a swipe. Each step also checks that the following
 * picture is still absent, so loading too early fails the test as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import { StartScreen } from './start_screen';

describe('StartScreen pictures', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads the first picture at launch and each next one when its page comes into view', async () => {
    renderScreen(StartScreen);
    expect(await screen.findByTestId('intro-picture-1')).toBeTruthy();
    expect(screen.queryByTestId('intro-picture-2')).toBeNull();

    fireEvent.press(screen.getByTestId('intro-next'));
    // The page change is driven by the clock for 350 ms, and scroll events are ignored until it
    // ends, so time must pass it before the swipe below can count.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('intro-picture-2')).toBeTruthy();
    expect(screen.queryByTestId('intro-picture-3')).toBeNull();

    // A swipe that starts towards the third page brings its picture.
    fireEvent.scroll(screen.getByTestId('intro-pager'), {
      nativeEvent: { contentOffset: { x: 750 * 1 + 40, y: 0 }, contentSize: { width: 3750, height: 800 }, layoutMeasurement: { width: 750, height: 800 } },
    });
    // With a 750 wide window the offset is 790: 790 / 750 - 0.01 is about 1.04, rounded up to
    // index 2, the third picture.
    expect(screen.getByTestId('intro-picture-3')).toBeTruthy();
    expect(screen.queryByTestId('intro-picture-4')).toBeNull();
  });
});
