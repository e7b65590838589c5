/*
 * Tests the search screen with a network call whose answers are released by hand. Each
 * searchProduct call adds an entry to pending, and a test picks an entry by its position and
 * answers it in whatever order the case needs. This makes races between searches repeatable
 * without real delays. The tests follow the path from opening, through typing, late answers,
 * refusals and retry, to the product page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import { AppText } from '../components/AppText';
import type { ApiResponse } from '../service_class';
import { searchProduct } from '../service_class';
import { SearchScreen } from './search_screen';

// Jest lifts this call above the imports, so the screen receives the mock too. The real module is
// spread in first because the screen also takes decodeJson from it, and the test answers must go
// through the real decoding.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  searchProduct: jest.fn(),
}));

const mockedSearch = searchProduct as jest.MockedFunction<typeof searchProduct>;

/** One search whose answer the test hands over when it likes. */
interface Pending {
  text: string;
  /**
   * Undefined stands for a request that brought nothing back, as opposed to a response with an
   * error status.
   */
  answer: (response: ApiResponse | undefined) => Promise<void>;
}

/**
 * The position equals the order of the requests: 0 is the search made on opening, and 1 is the
 * first one caused by typing.
 */
let pending: Pending[];

beforeEach(() => {
  pending = [];
  // mockReset also removes the implementation, so the new one has to be installed after it.
  mockedSearch.mockReset();
  mockedSearch.mockImplementation(
    (text) =>
      new Promise((resolve) => {
        // A promise executor runs synchronously, so the entry exists as soon as the screen has
        // called searchProduct. Resolving inside an async act lets the resulting state updates
        // finish before the awaiting test goes on to its assertions.
        pending.push({ text, answer: (response) => act(async () => resolve(response)) });
      }),
  );
});

/**
 * The body is a JSON string because the screen decodes it itself. It holds one product and an
 * empty advice list, which is enough to show the results and both headers.
 */
const found = (name: string) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ data: { products: [{ products: [{ name }] }], advices: [{ advice: [] }] } }),
});

/**
 * Prints the name from the route param, so a test can tell which record was passed without drawing
 * the real page.
 */
function PillDetailStub({ route }: { route: { params: { product: { name: string } } } }) {
  return <AppText text={`detail ${route.params.product.name}`} />;
}

async function open() {
  renderScreen(SearchScreen, { others: { PillDetail: PillDetailStub as never } });
  // Lets the mount effects settle, so the search for the empty text is already in pending when a
  // test starts.
  await act(async () => {});
}

/**
 * Replaces the field's whole text in one event; it does not add a character to what was there.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

describe('SearchScreen', () => {
  it('searches the empty text on opening and shows both group headers', async () => {
    await open();
    expect(pending.map((p) => p.text)).toEqual(['']);
    // The spinner sits in the scrolling area too.
    expect(within(screen.getByTestId('search-state')).getByTestId('search-loading')).toBeTruthy();
    await pending[0].answer(found('Парацетамол'));
    expect(screen.getByText('Парацетамол')).toBeTruthy();
    expect(screen.getByText('Эм')).toBeTruthy();
    expect(screen.getByText('Мэдээлэл')).toBeTruthy();
  });

  it('shows only the answer for the latest text, whatever order the answers arrive in', async () => {
    await open();
    type('в');
    type('ви');
    type('вит');
    // Four entries straight after typing show that each change sends its own request, with no
    // delay or merging.
    expect(pending.map((p) => p.text)).toEqual(['', 'в', 'ви', 'вит']);
    // The newest request is answered first, so the three that follow are all late. The last of
    // them is an empty result, which would replace the list with the empty view if it were
    // accepted.
    await pending[3].answer(found('Витамин C'));
    await pending[1].answer(found('Вазелин'));
    await pending[0].answer(found('Анхны'));
    await pending[2].answer({ status: 200, headers: {}, body: '{"data":{"products":[],"advices":[]}}' });
    expect(screen.getByText('Витамин C')).toBeTruthy();
    expect(screen.queryByText('Вазелин')).toBeNull();
    expect(screen.queryByText('Хайсан үр дүн олдсонгүй.!')).toBeNull();
  });

  it('clears the list for the spinner within the change itself, and never covers the answer', async () => {
    // A timer queued now runs after any the screen queued before it.
    const laterTasks = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await open();
    await pending[0].answer(found('Парацетамол'));
    type('в');
    // No timer is awaited between the change and these checks, so they fail if the request or the
    // spinner is put off to a later task.
    expect(pending.map((p) => p.text)).toEqual(['', 'в']);
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    expect(screen.queryByText('Парацетамол')).toBeNull();
    await pending[1].answer(found('Вазелин'));
    expect(screen.getByText('Вазелин')).toBeTruthy();

    // An answer landing at once is not covered by a spinner afterwards.
    type('ви');
    await pending[2].answer(found('Витамин C'));
    await laterTasks();
    expect(screen.getByText('Витамин C')).toBeTruthy();
    expect(screen.queryByTestId('search-loading')).toBeNull();
  });

  it('keeps the previous result on a refusal, and offers "Try Again" when nothing came back', async () => {
    await open();
    await pending[0].answer(found('Парацетамол'));
    type('x');
    // The error status comes with a readable JSON body, so the screen leaves the loading phase and
    // shows the rows it already had.
    await pending[1].answer({ status: 500, headers: {}, body: '{"message":"boom"}' });
    expect(screen.getByText('Парацетамол')).toBeTruthy();

    type('xy');
    await pending[2].answer(undefined);
    expect(within(screen.getByTestId('search-state')).getByText('Something went wrong')).toBeTruthy();
    // The retry must send the latest typed text, hence the check for 'xy' in the fourth request
    // rather than the text of an earlier one.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(pending[3].text).toBe('xy');
    // A successful but empty answer does replace the stored rows, in contrast to the refusal
    // above.
    await pending[3].answer({ status: 200, headers: {}, body: '{"data":{"products":[],"advices":[]}}' });
    expect(within(screen.getByTestId('search-state')).getByText('Хайсан үр дүн олдсонгүй.!')).toBeTruthy();
  });

  it('opens the product page with the record of the pressed row', async () => {
    await open();
    await pending[0].answer(found('Ибупрофен'));
    // The press is wrapped in an async act so that the navigation has finished before the stub's
    // text is looked up.
    await act(async () => fireEvent.press(screen.getByTestId('search-pill-0')));
    expect(screen.getByText('detail Ибупрофен')).toBeTruthy();
  });
});
