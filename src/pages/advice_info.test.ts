/*
 * Tests the like logic first as a plain function and then through the rendered article page. The
 * two service calls are mocked, but the store of answered likes is the real one and outlives a
 * page, so the second group clears it before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import { forgetAnsweredLikes } from '../misc/answered_likes';
import { tapLike } from '../service_class';
import { AdviceInfo, likeAdd } from './advice_info';

// The view report must resolve to a promise, because the page chains `catch` onto it as soon as it
// opens.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  tapLike: jest.fn(),
  userViewAdvice: jest.fn(async () => undefined),
}));

const mockedLike = tapLike as jest.MockedFunction<typeof tapLike>;

describe('likeAdd', () => {
  // The last two columns are the heart before and after. A 500 with the heart on gives off, while
  // no answer leaves it as it was.
  it.each([
    ['an accepted like', { status: 200, headers: {}, body: '{}' }, false, true],
    ['a refused like (still flips)', { status: 500, headers: {}, body: '{"message":"x"}' }, true, false],
    ['no answer at all (stays)', undefined, false, false],
  ])('%s', async (_case, response, before, after) => {
    mockedLike.mockResolvedValueOnce(response);
    await expect(likeAdd({ id: 12 }, before)).resolves.toBe(after);
    expect(mockedLike).toHaveBeenLastCalledWith(12);
  });
});

describe('the heart on opening an article', () => {
  beforeEach(() => forgetAnsweredLikes());

  const open = async (advice: object) => {
    const view = renderScreen(AdviceInfo, { params: { advice } });
    await act(async () => {});
    return view;
  };
  // Reads the state announced to accessibility services, so the check doesn't depend on how the
  // heart is drawn.
  const heartLiked = () => screen.getByTestId('like-heart').props.accessibilityState.selected;

  // The text 'no' is truthy in JavaScript yet must start unliked, so a plain truthiness test would
  // fail here.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    [undefined, false],
    ['no', false],
  ])('"user_liked_advice" %p → starts liked: %p', async (value, liked) => {
    await open({ id: 7, title: 'A', user_liked_advice: value });
    expect(heartLiked()).toBe(liked);
  });

  it('reopens an article as its accepted like left it, until sign-out forgets it', async () => {
    mockedLike.mockResolvedValue({ status: 200, headers: {}, body: '{}' });
    // The record says false throughout, so a heart that is on at the second opening can only come
    // from the remembered answer; once that is forgotten, the same record opens unliked again.
    const record = { id: 8, title: 'B', user_liked_advice: false };
    const first = await open(record);
    await act(async () => fireEvent.press(screen.getByTestId('like-heart')));
    expect(heartLiked()).toBe(true);
    first.unmount();

    const again = await open(record);
    expect(heartLiked()).toBe(true);
    again.unmount();

    forgetAnsweredLikes();
    await open(record);
    expect(heartLiked()).toBe(false);
  });
});
