/*
 * Tests the profile form in two ways: its validators as plain functions, and the rendered screen
 * with the profile request and the save request mocked. The user store is real, so the values
 * seeded before each test are what the form shows when it opens. A screen test opens the page,
 * edits fields by test id, presses the save button, then looks at the request sent, the dialog
 * text and whether the profile was loaded again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import { changeUserData, getUserData } from '../service_class';
import { UserInfoProvider } from '../stores/user_info';
import { FALLBACK_ERROR_MESSAGE } from '../components/Dialogs';
import { ChangeInfo, checkEmail, checkName, checkNull, INVALID_FORM_MESSAGE, SAVED_FALLBACK_MESSAGE } from './change_info';

// The spread keeps decodeJson and the other helpers real, so the bodies given below go through the
// actual decoding.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  changeUserData: jest.fn(),
  getUserData: jest.fn(async () => undefined),
}));

const mockedChange = changeUserData as jest.MockedFunction<typeof changeUserData>;
const mockedGetUser = getUserData as jest.MockedFunction<typeof getUserData>;
const answer = (status: number, body: object) => ({ status, headers: {}, body: JSON.stringify(body) });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so getUserData still resolves to undefined as
  // set in the factory above.
  jest.clearAllMocks();
  UserInfoProvider.setState({
    lastName: 'Дорж',
    firstName: 'Бат',
    mobile: 88110001,
    department: 'Эмнэлэг',
    job: 'Эмч',
    email: 'bat@example.mn',
  });
});

describe('field rules', () => {
  it.each([
    [checkName, 'Бат', undefined],
    [checkName, '', ''],
    [checkNull, ' ', undefined],
    [checkNull, '', ''],
    [checkEmail, 'bat@example.mn', undefined],
    [checkEmail, 'a.b+c@mail-x.co.mn', undefined],
    [checkEmail, 'bat.example.mn', ''],
    [checkEmail, 'bat@', ''],
    [checkEmail, 'bat@-x.mn', ''],
    [checkEmail, ' bat@example.mn', ''],
    [checkEmail, '', ''],
  ])('%p(%j) → %j', (rule, text, result) => {
    // toBe matters here: undefined (accepted) and an empty string (refused) are both falsy, so a
    // truthiness check could not tell them apart.
    expect(rule(text)).toBe(result);
  });
});

describe('ChangeInfo', () => {
  async function open() {
    renderScreen(ChangeInfo);
    // An empty async act lets the mount effect copy the store into the fields before a test reads
    // or edits them.
    await act(async () => {});
  }
  const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Хадгалах' })));

  it('fills the form once from the store, the phone read-only', async () => {
    await open();
    expect(screen.getByTestId('info-last-name').props.value).toBe('Дорж');
    expect(screen.getByTestId('info-email').props.value).toBe('bat@example.mn');
    const phone = screen.getByTestId('info-phone');
    expect(phone.props.value).toBe('88110001');
    expect(phone.props.editable).toBe(false);
    // A store change after opening must not overwrite what the user may be typing, so the field
    // keeps its first value.
    act(() => UserInfoProvider.setState({ firstName: 'Өөр' }));
    expect(screen.getByTestId('info-first-name').props.value).toBe('Бат');
  });

  it.each([
    ['info-last-name', ''],
    ['info-first-name', ''],
    ['info-department', ''],
    ['info-job', ''],
    ['info-email', 'bat.example.mn'],
  ])('refuses to send when %s is %j', async (field, text) => {
    await open();
    fireEvent.changeText(screen.getByTestId(field), text);
    await save();
    expect(mockedChange).not.toHaveBeenCalled();
    expect(await screen.findByText(INVALID_FORM_MESSAGE)).toBeTruthy();
  });

  it('sends the values exactly as typed, confirms and reloads the profile', async () => {
    mockedChange.mockResolvedValue(answer(200, { message: 'Хадгаллаа' }));
    await open();
    fireEvent.changeText(screen.getByTestId('info-first-name'), '  Болд ');
    fireEvent.changeText(screen.getByTestId('info-job'), 'Ахлах эмч ');
    await save();
    // The match is on the whole object: blanks around the names stay, and the phone number is not
    // part of the request.
    expect(mockedChange).toHaveBeenCalledWith({
      first_name: '  Болд ',
      last_name: 'Дорж',
      department: 'Эмнэлэг',
      job: 'Ахлах эмч ',
      email: 'bat@example.mn',
    });
    expect(await screen.findByText('Хадгаллаа')).toBeTruthy();
    expect(mockedGetUser).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('info-first-name').props.value).toBe('  Болд ');
  });

  it('shows a refusal without reloading, and does nothing when no answer comes', async () => {
    mockedChange.mockResolvedValueOnce(answer(400, { message: 'И-мэйл хаяг буруу байна' }));
    await open();
    await save();
    expect(await screen.findByText('И-мэйл хаяг буруу байна')).toBeTruthy();
    // An undefined answer stands for no response. The second press still counts as a call, but no
    // reload may follow.
    mockedChange.mockResolvedValueOnce(undefined);
    await save();
    expect(mockedChange).toHaveBeenCalledTimes(2);
    expect(mockedGetUser).not.toHaveBeenCalled();
  });

  it.each([
    [500, '<html><body>Internal Server Error</body></html>'],
    [200, 'OK'],
    [400, ''],
  ])('stops silently on a %i whose body is not JSON', async (status, body) => {
    mockedChange.mockResolvedValueOnce({ status, headers: {}, body });
    await open();
    await save();
    // One more flush gives a late dialog the chance to appear, so the absence checks below are not
    // passed merely by looking too early.
    await act(async () => {});
    expect(mockedChange).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(FALLBACK_ERROR_MESSAGE)).toBeNull();
    expect(screen.queryByText(SAVED_FALLBACK_MESSAGE)).toBeNull();
    expect(mockedGetUser).not.toHaveBeenCalled();
  });
});
