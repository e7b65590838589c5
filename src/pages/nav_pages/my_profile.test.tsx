/*
 * Renders the profile screen in a navigator with a stub sign-in screen and drives it through
 * labels and test ids. The spend request, the upload, the profile request and the picture picker
 * are mocked, while the stores, the token decoding and the in-memory secure storage do their usual
 * work. Each test first fills the stores, then opens the screen with the token it needs, because
 * the role is read after mounting. The spend tests also play the part of the system reporting that
 * a modal has gone, since the result sheet waits for that report.
 */
import { type NavigationState, useNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, View } from 'react-native';
import { memorySecureStore } from '../../../test/memory_secure_store';
import { renderScreen } from '../../../test/render';
import { GlobalStates } from '../../GlobalStates';
import { pickPicture } from '../../platform/image_picker';
import { getUserData, sendAmount, uploadProfilePicture } from '../../service_class';
import { SocketServices } from '../../socket';
import { UserInfoProvider } from '../../stores/user_info';
import { MyProfile, SPEND_SENT_FALLBACK } from './my_profile';

// The rest of the module stays real, so the answers below still pass through the real decodeJson.
// By default the profile request gets no answer.
jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  sendAmount: jest.fn(),
  uploadProfilePicture: jest.fn(),
  getUserData: jest.fn(async () => undefined),
}));
jest.mock('../../platform/image_picker', () => ({ pickPicture: jest.fn() }));

const mockedSend = sendAmount as jest.MockedFunction<typeof sendAmount>;
const mockedUpload = uploadProfilePicture as jest.MockedFunction<typeof uploadProfilePicture>;
const mockedPick = pickPicture as jest.MockedFunction<typeof pickPicture>;
const mockedProfile = getUserData as jest.MockedFunction<typeof getUserData>;
/**
 * The profile as the backend sends it, in snake case; PROFILE below is the same person as the
 * store holds it.
 */
const PROFILE_BODY = { first_name: 'Бат-Эрдэнэ', last_name: 'Дорж', mobile: 88110001, picture: 'http://x/a.png', barcode: 'VEL100012345' };

/**
 * Builds a token of three dot-separated parts, as a JWT has. The signature is a fixed word, which
 * is enough because the screen reads the claims without checking it.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const tokenWith = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;
/**
 * A string body goes through untouched, which lets a test send something that is not JSON;
 * anything else is serialised first.
 */
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

const PROFILE = {
  barcode: 'VEL100012345',
  firstName: 'Бат-Эрдэнэ',
  lastName: 'Дорж',
  mobile: 88110001,
  pointBalance: 12500,
  picture: 'http://x/a.png',
  email: 'a@b.mn',
  department: 'Эмнэлэг',
  job: 'Эмч',
  rankList: [{ first_name: 'A', mobile: 1, point_collected: 5 }],
};

/**
 * Filled in when the stub sign-in screen renders, so it stays undefined until a test has signed
 * out.
 */
let navigationState: NavigationState | undefined;

function LoginStub() {
  navigationState = useNavigationState((state) => state);
  return <View testID="login-stub" />;
}

/**
 * The token has to be stored before rendering, because the screen reads it in an effect on mount.
 * The empty act lets that asynchronous read finish and the role reach the screen.
 */
async function openProfile(token?: string) {
  if (token !== undefined) memorySecureStore.values.set('token', token);
  renderScreen(MyProfile, { others: { '/login-screen': LoginStub } });
  await act(async () => {});
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so an answer given to the profile
  // request by an earlier test has to be replaced by hand on the next line.
  jest.clearAllMocks();
  mockedProfile.mockResolvedValue(undefined);
  // PROFILE names data fields alone; the store keeps its functions, which the refresh and sign-out
  // tests rely on.
  UserInfoProvider.setState(PROFILE);
  GlobalStates.setState({ pictureChanged: false });
});

describe('member barcode', () => {
  // Role 22 alone hides the barcode. Tokens that are absent, malformed or without a role all count
  // as role 0 and keep it.
  it.each([
    ['a pharmacist (role 22)', false, tokenWith({ roleid: 22 })],
    ['a doctor (role 11)', true, tokenWith({ roleid: 11 })],
    ['a token without a role (role 0)', true, tokenWith({ userid: 'u1' })],
    ['no token at all', true, undefined],
    ['a malformed token', true, 'not-a-token'],
  ])('%s → barcode shown: %s', async (_case, barcodeShown, token) => {
    await openProfile(token);
    // Both sides are checked, so a screen that drew neither the barcode nor the gap, or both,
    // would fail.
    expect(screen.queryByTestId('profile-barcode') !== null).toBe(barcodeShown);
    expect(screen.queryByTestId('barcode-gap') !== null).toBe(!barcodeShown);
  });

  it('shows the profile names and the balance without grouping', async () => {
    await openProfile(tokenWith({ roleid: 11 }));
    expect(screen.getByText('Дорж')).toBeTruthy();
    expect(screen.getByText('Бат-Эрдэнэ')).toBeTruthy();
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('12500');
  });
});

describe('spend request', () => {
  async function openDialog() {
    await openProfile(tokenWith({ roleid: 11 }));
    fireEvent.press(screen.getByRole('button', { name: 'Оноо зарцуулах' }));
    return screen.getByTestId('spend-amount');
  }

  /** iOS reports that a closed modal has finished leaving the screen. */
  function finishClosing() {
    // Modals that are still visible are skipped: dismissing one of those would report a closing
    // that never happened. In the screen this report leads to onDialogClosed, which may open the
    // sheet.
    act(() => {
      for (const modal of screen.UNSAFE_getAllByType(Modal)) if (modal.props.visible === false) modal.props.onDismiss?.();
    });
  }

  async function send() {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Хүсэлт илгээх' })));
    finishClosing();
  }

  it('lets only digits into the amount, typed or pasted, and sends them trimmed', async () => {
    mockedSend.mockResolvedValue(answer(200, { message: 'ok' }));
    const field = await openDialog();
    fireEvent.changeText(field, '1a-2 b3');
    expect(field.props.value).toBe('123');
    // A change event carries the whole new text, so this replaces "123" rather than adding to it,
    // and "500" is what gets sent.
    fireEvent.changeText(field, 'x50y0');
    expect(field.props.value).toBe('500');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Хүсэлт илгээх' })));
    expect(mockedSend).toHaveBeenCalledWith('500');
  });

  // The status picks the animation and the body picks the text. When the body yields no message,
  // the fallback depends on the status as well: one sentence for 200, another for the rest.
  it.each([
    ['accepted', answer(200, { message: 'Хүлээн авлаа' }), 'spend-check', 'Хүлээн авлаа'],
    ['refused', answer(400, { message: 'Үлдэгдэл хүрэлцэхгүй' }), 'spend-warning', 'Үлдэгдэл хүрэлцэхгүй'],
    ['accepted without a message', answer(200, {}), 'spend-check', SPEND_SENT_FALLBACK],
    ['refused with a body that is not JSON', answer(502, '<html>'), 'spend-warning', 'Алдаа гарлаа. Дахин оролдоно уу.'],
  ])('%s: the dialog closes and the sheet shows the answer', async (_case, response, animation, text) => {
    mockedSend.mockResolvedValue(response);
    await openDialog();
    await send();
    expect(mockedSend).toHaveBeenCalledWith('');
    expect(screen.queryByTestId('spend-dialog')).toBeNull();
    expect(screen.getByTestId(animation)).toBeTruthy();
    expect(screen.getByTestId('spend-animation')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.getByTestId('spend-result-message')).toHaveTextContent(text);
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('12500');
  });

  it.each([
    ['accepted', 200],
    ['refused', 400],
  ])('%s: the balance stays as it was until a pull to refresh', async (_case, status) => {
    mockedSend.mockResolvedValue(answer(status, { message: 'm' }));
    // The prepared answer holds 12000 while the store holds 12500, so a profile request slipped in
    // after sending would show up as a changed balance.
    mockedProfile.mockResolvedValue(answer(200, { data: { profile: { ...PROFILE_BODY, point_balance: 12000 }, rank_list: [] } }));
    await openDialog();
    await send();
    await act(async () => {});
    expect(screen.getByTestId('spend-result')).toBeTruthy();
    expect(mockedProfile).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('12500');
    await act(async () => {
      // The handler returns nothing to wait for, as the screen discards its promise; the
      // surrounding async act is what lets the profile request settle.
      await screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
    });
    expect(mockedProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('12000');
  });

  it('opens the sheet only once the dialog has finished closing', async () => {
    mockedSend.mockResolvedValue(answer(200, { message: 'Хүлээн авлаа' }));
    await openDialog();
    // Pressed directly instead of through send(), which would also finish the closing and hide the
    // moment between dialog and sheet.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Хүсэлт илгээх' })));
    expect(screen.queryByTestId('spend-dialog')).toBeNull();
    expect(screen.queryByTestId('spend-result')).toBeNull();
    finishClosing();
    expect(screen.getByTestId('spend-result-message')).toHaveTextContent('Хүлээн авлаа');
  });

  it('a dialog closed by the user while the request runs still shows its answer', async () => {
    // The no-op is a placeholder until the mocked request runs and hands over its resolve
    // function; the test then decides when the answer arrives.
    let answerNow: (value: ReturnType<typeof answer>) => void = () => undefined;
    mockedSend.mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Хүсэлт илгээх' }));
    fireEvent.press(screen.getByTestId('spend-dialog-outside'));
    // The dialog is completely gone before the answer comes, so no later closing report can open
    // the sheet; the sending code has to open it itself.
    finishClosing();
    expect(screen.queryByTestId('spend-result')).toBeNull();
    await act(async () => answerNow(answer(400, { message: 'Үлдэгдэл хүрэлцэхгүй' })));
    expect(screen.getByTestId('spend-result-message')).toHaveTextContent('Үлдэгдэл хүрэлцэхгүй');
  });

  it('a dialog closed without sending opens no sheet', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('spend-dialog-outside'));
    // The closing report does arrive here, which shows that it opens the sheet only when an answer
    // is waiting.
    finishClosing();
    expect(screen.queryByTestId('spend-result')).toBeNull();
    expect(mockedSend).not.toHaveBeenCalled();
  });

  it('keeps the dialog open and shows no sheet when no answer comes', async () => {
    // Undefined stands for no answer at all, unlike a refusal, which has a status and a body. The
    // typed amount must survive so that the user can send it again.
    mockedSend.mockResolvedValue(undefined);
    const field = await openDialog();
    fireEvent.changeText(field, '70');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Хүсэлт илгээх' })));
    expect(screen.getByTestId('spend-dialog')).toBeTruthy();
    expect(screen.getByTestId('spend-amount').props.value).toBe('70');
    expect(screen.queryByTestId('spend-result')).toBeNull();
  });
});

describe('profile picture', () => {
  const picked = { uri: 'file:///photos/IMG_1.jpg', name: 'IMG_1.jpg' };

  // The reason "status 500" matters: the screen opens an error dialog for status 413 and for a
  // timeout, and merely logs other failures.
  it.each([
    ['an accepted upload marks the picture changed', { ok: true } as const, true],
    ['a failed upload is only logged', { ok: false, reason: 'status 500' } as const, false],
  ])('%s', async (_case, result, flagged) => {
    mockedPick.mockResolvedValue(picked);
    mockedUpload.mockResolvedValue(result);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openProfile(tokenWith({ roleid: 11 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Зураг солих' })));
    expect(mockedUpload).toHaveBeenCalledWith(picked);
    expect(GlobalStates.getState().pictureChanged).toBe(flagged);
    // The reason comes first in the logged line, so the fixed ending is what gets compared. An
    // accepted upload must not log such a line.
    expect(log.mock.calls.some(([line]) => String(line).endsWith(' err in upload image'))).toBe(!flagged);
    log.mockRestore();
  });

  it('uploads nothing when the user cancels the picker', async () => {
    mockedPick.mockResolvedValue(undefined);
    await openProfile(tokenWith({ roleid: 11 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Зураг солих' })));
    expect(mockedUpload).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('closes the connection, forgets the token and the previous profile, keeps remember-me', async () => {
    const disconnect = jest.spyOn(SocketServices, 'disconnect').mockImplementation(() => undefined);
    // Remembered sign-in details lie beside the token in the same storage, so this test would
    // notice if sign-out cleared everything.
    memorySecureStore.values.set('isRemember', 'true');
    memorySecureStore.values.set('username', '88110001');
    memorySecureStore.values.set('password', 'secret');
    await openProfile(tokenWith({ roleid: 11 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Гарах' })));
    // Sign-out waits for the token to be deleted before it changes screens, so the profile title
    // does not vanish at once.
    await waitFor(() => expect(screen.queryByText('Профайл')).toBeNull());
    // The sign-in screen is the whole stack: nothing of the session is left beneath it.
    expect(screen.getByTestId('login-stub')).toBeTruthy();
    // The whole route list is compared: a sign-in screen pushed on top of the profile would also
    // be visible, but would leave more than one route.
    expect(navigationState?.routes.map((route) => route.name)).toEqual(['/login-screen']);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(memorySecureStore.values.has('token')).toBe(false);
    // Sorted because the keys come in the order they were stored.
    expect([...memorySecureStore.values.keys()].sort()).toEqual(['isRemember', 'password', 'username']);
    const store = UserInfoProvider.getState();
    // The two functions are blanked so that the comparison covers data alone. Every field filled
    // in by PROFILE must be back at its initial value.
    expect({ ...store, getUserInfo: undefined, reset: undefined }).toEqual({
      barcode: '',
      email: '',
      mobile: 0,
      firstName: '',
      lastName: '',
      department: '',
      job: '',
      pointBalance: 0,
      picture: '',
      rankList: undefined,
      errorBody: undefined,
      getUserInfo: undefined,
      reset: undefined,
    });
    disconnect.mockRestore();
  });
});
