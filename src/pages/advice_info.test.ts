import { tapLike } from '../service_class';
import { likeAdd } from './advice_info';

jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  tapLike: jest.fn(),
}));

const mockedLike = tapLike as jest.MockedFunction<typeof tapLike>;

describe('likeAdd', () => {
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
