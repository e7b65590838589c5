/*
 * The account forms are rendered as real screens inside a navigator, filled in and submitted,
 * while the backend calls are mocked. A test sets the answer first, then types and presses, then
 * checks what was sent and where the user ended up. Screens beyond the one under test are mostly
 * stubs that print their route parameters, so a push can be checked by its contents. The two
 * stores are shared by the whole file and are put back before each test.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppText } from '../components/AppText';
import { memorySecureStore } from '../../test/memory_secure_store';
import { renderScreen } from '../../test/render';
import { GlobalStates } from '../GlobalStates';
import { push } from '../platform/push';
import { changePassword, erpLogin, register, takeOTPCode } from '../service_class';
import { DataClass } from '../stores/data_class';
import { ErpLoginVerified } from './erp_login_verified';
import { ChangePassword } from './change_password';
import { ChangePasswordOTP } from './change_password_otp';
import { ForgetPassword } from './forget_password';
import { ForgetPasswordChange } from './forget_password_change';
import { NewPassword } from './new_password';
import { RegisterScreen } from './register_screen';
import { getStorage } from './storage';

// Jest lifts this call above the imports, so the screens receive the mocks too. The real module is
// spread first; the four functions after it replace their namesakes and the rest stays real.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  register: jest.fn(),
  takeOTPCode: jest.fn(),
  changePassword: jest.fn(),
  erpLogin: jest.fn(),
}));

/**
 * The casts change only the type: the imported names already hold the jest.fn() made by the
 * factory.
 */
const mockedRegister = register as jest.MockedFunction<typeof register>;
const mockedTakeOTP = takeOTPCode as jest.MockedFunction<typeof takeOTPCode>;
const mockedChange = changePassword as jest.MockedFunction<typeof changePassword>;
const mockedErpLogin = erpLogin as jest.MockedFunction<typeof erpLogin>;
/**
 * The body is JSON text, not an object, so the screens have to decode it as they would a real
 * answer. A request without any answer is given as undefined instead.
 */
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: JSON.stringify(body) });

/** Stands in for the screens a push lands on; shows its route and params. */
function Stub() {
  const route = useRoute();
  // The parameters become one JSON text that tests compare exactly, so key order counts; a route
  // without parameters shows {}.
  return <AppText testID={`at-${route.name}`} text={JSON.stringify(route.params ?? {})} />;
}

/**
 * The async act also lets promises started by the press settle, so the mocked answer has normally
 * been handled before the next line looks at the screen.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** Clean-ups of the running test, run after it whether it passed or not. */
const cleanups: (() => void)[] = [];
const afterThis = (cleanup: () => void) => cleanups.push(cleanup);
// splice(0) empties the list while handing over its entries, so no clean-up runs again after a
// later test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

beforeEach(() => {
  // This forgets recorded calls but keeps mocked answers, so a test that depends on an answer sets
  // its own.
  jest.clearAllMocks();
  // The stores live at module level and would otherwise carry a chosen role or a broken rule into
  // the next test.
  GlobalStates.setState({ pharmacistChosen: false, passwordRuleBroken: false });
  DataClass.setState({ postSucceeded: false, errorBody: undefined });
});

describe('RegisterScreen', () => {
  async function open() {
    renderScreen(RegisterScreen, { others: { VerificationScreen: Stub } });
    // The empty act gives work started by the first render a chance to finish before the fields
    // are used.
    await act(async () => {});
  }
  function fill(overrides: Record<string, string> = {}) {
    // The stray spaces are deliberate: they lie where the form still accepts the text, so the
    // request shows what trimming does. A test overrides single fields to make the form fail.
    const values = {
      surname: 'Батаа',
      givenName: ' Сараа ',
      phone: ' 99112233',
      workplace: 'Эмийн сан',
      position: ' ',
      email: 'saraa@example.mn',
      password: 'Saraa2026 ',
      ...overrides,
    };
    // The keys double as the ends of the test IDs: surname fills register-surname.
    for (const [field, text] of Object.entries(values)) type(`register-${field}`, text);
  }

  it('sends the trimmed record with the chosen role and opens the code screen for the trimmed number', async () => {
    mockedRegister.mockResolvedValue(answer(200, {}));
    await open();
    fill();
    await press('Эм зүйч');
    await press('Үргэлжлүүлэх');
    // The surname goes out as last_name and the given name as first_name. The position of a single
    // space passes the form and is sent as an empty text.
    expect(mockedRegister).toHaveBeenCalledWith({
      first_name: 'Сараа',
      last_name: 'Батаа',
      mobile: '99112233',
      department: 'Эмийн сан',
      job: '',
      email: 'saraa@example.mn',
      password: 'Saraa2026',
      device_type: 'IOS',
      device_token: null,
      role_type: 'pharmacist',
    });
    expect(screen.getByTestId('at-VerificationScreen').props.children).toBe(JSON.stringify({ mobile: '99112233' }));
  });

  it('sends the form as it stood at the press, not an edit made while the push token is read', async () => {
    let giveToken: (token: string | null) => void = () => undefined;
    // This promise stays open until giveToken is called, which holds the submission between the
    // press and the request.
    const tokenRead = jest.spyOn(push, 'getDeviceToken').mockImplementation(() => new Promise((resolve) => (giveToken = resolve)));
    afterThis(() => tokenRead.mockRestore());
    mockedRegister.mockResolvedValue(answer(200, {}));
    await open();
    fill();
    await press('Үргэлжлүүлэх');
    // This proves the submission is already waiting for the token; without it, the edits below
    // might simply come too early.
    expect(tokenRead).toHaveBeenCalledTimes(1);
    type('register-surname', 'Өөр');
    type('register-phone', '88000000');
    type('register-password', 'Other2026');
    await act(async () => giveToken('apns-token'));
    // The values from before the edits are expected, together with the token that arrived after
    // them.
    expect(mockedRegister).toHaveBeenCalledWith(
      expect.objectContaining({ last_name: 'Батаа', mobile: '99112233', password: 'Saraa2026', device_token: 'apns-token' }),
    );
    expect(screen.getByTestId('at-VerificationScreen').props.children).toBe(JSON.stringify({ mobile: '99112233' }));
  });

  it('refuses a bad form with one notice; the password hint follows the password rule alone', async () => {
    await open();
    fill({ password: 'abc', phone: '99112233 ' });
    await press('Үргэлжлүүлэх');
    expect(screen.getByText('Таны оруулсан мэдээлэл буруу байна !')).toBeTruthy();
    expect(screen.getByTestId('password-hint')).toBeTruthy();
    // Only the password is mended. The phone still ends in a space, so the second press is refused
    // as well, yet the hint has to go.
    type('register-password', 'Saraa2026');
    await press('Үргэлжлүүлэх');
    expect(screen.queryByTestId('password-hint')).toBeNull();
    expect(mockedRegister).not.toHaveBeenCalled();
  });

  it('a label tap switches the role, also on the chosen one', async () => {
    await open();
    await press('Эмч (солих)');
    expect(GlobalStates.getState().pharmacistChosen).toBe(true);
    // The button keeps the same accessible name after the switch, so the same query finds it again
    // and the second press undoes the first.
    await press('Эмч (солих)');
    expect(GlobalStates.getState().pharmacistChosen).toBe(false);
  });

  it.each([
    ['a refusal', answer(409, { message: 'Бүртгэлтэй байна' }), 'Бүртгэлтэй байна'],
    ['no answer', undefined, 'Сервертэй холбогдож чадсангүй. Дахин оролдоно уу.'],
  ])('%s gives the form back with its contents and a notice', async (_case, response, notice) => {
    mockedRegister.mockResolvedValue(response);
    await open();
    fill();
    await press('Үргэлжлүүлэх');
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText(notice)).toBeTruthy();
    // The typed text must survive the loading view, or the user would have to fill in the form
    // again.
    expect(screen.getByTestId('register-surname').props.value).toBe('Батаа');
    expect(screen.queryByTestId('at-VerificationScreen')).toBeNull();
  });
});

describe('ForgetPassword', () => {
  it.each([
    ['88110001', '88110001'],
    ['988110001', '988110001'],
    [' 88110001', '88110001'],
  ])('%j opens the code screen for %j, then asks for the code', async (typed, mobile) => {
    // A refusal is used on purpose: the code screen opens all the same and the message is not
    // shown.
    mockedTakeOTP.mockResolvedValue(answer(400, { message: 'ignored' }));
    renderScreen(ForgetPassword, { others: { ForgetPasswordOTP: Stub } });
    type('reset-phone', typed);
    await press('Батлах');
    expect(screen.getByTestId('at-ForgetPasswordOTP').props.children).toBe(JSON.stringify({ mobile }));
    expect(mockedTakeOTP).toHaveBeenCalledWith(mobile);
    expect(screen.queryByText('ignored')).toBeNull();
  });

  // The second text would have eight digits at its end once trimmed; it is refused because the
  // rule sees the text as typed.
  it.each(['8811000', '88110001 ', ''])('%j is refused', async (typed) => {
    renderScreen(ForgetPassword, { others: { ForgetPasswordOTP: Stub } });
    type('reset-phone', typed);
    await press('Батлах');
    expect(screen.getByText('Таны оруулсан утасны дугаар буруу байна !')).toBeTruthy();
    expect(screen.queryByTestId('at-ForgetPasswordOTP')).toBeNull();
    expect(mockedTakeOTP).not.toHaveBeenCalled();
  });
});

describe('ForgetPasswordChange', () => {
  const open = () =>
    renderScreen(ForgetPasswordChange, { params: { mobile: '88110001', code: '123456' }, others: { '/login-screen': Stub } });

  it('sends the new password untrimmed and opens sign-in after the notice', async () => {
    mockedChange.mockResolvedValue(answer(200, {}));
    open();
    type('new-password', 'Fresh2026 ');
    type('repeat-password', 'Fresh2026 ');
    await press('Нууц үг солих');
    // The number and code come from the route parameters. The trailing space belongs to the
    // password here and must reach the backend.
    expect(mockedChange).toHaveBeenCalledWith('88110001', '123456', 'Fresh2026 ');
    expect(screen.getByText('Нууц үг амжилттай солигдлоо !')).toBeTruthy();
    expect(screen.getByTestId('at-/login-screen')).toBeTruthy();
  });

  it.each([
    ['Fresh2026', 'fresh2026'],
    ['Fresh2026 ', 'Fresh2026'],
    ['Fresh2026', ''],
    ['ab-cd-ef', 'ab-cd-ef'],
  ])('%j repeated as %j is refused before sending', async (password, repeat) => {
    open();
    type('new-password', password);
    type('repeat-password', repeat);
    await press('Нууц үг солих');
    // The first three pairs differ by case, by a trailing space or by an empty repeat. The last
    // pair matches but has no run of six letters or digits.
    expect(screen.getByText('Таны оруулсан нууц үг буруу байна !')).toBeTruthy();
    expect(mockedChange).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', answer(400, { message: 'Код буруу' }), 'Код буруу'],
    ['no answer', undefined, 'Сервертэй холбогдож чадсангүй. Дахин оролдоно уу.'],
  ])('%s gives the form back with a notice', async (_case, response, notice) => {
    mockedChange.mockResolvedValue(response);
    open();
    type('new-password', 'Fresh2026');
    type('repeat-password', 'Fresh2026');
    await press('Нууц үг солих');
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByTestId('new-password').props.value).toBe('Fresh2026');
    expect(screen.queryByTestId('at-/login-screen')).toBeNull();
  });
});

describe('ErpLoginVerified', () => {
  const open = () => renderScreen(ErpLoginVerified, { others: { ErpLoginOTP: Stub } });

  it('shows the sample address as hint and sends the trimmed address', async () => {
    mockedErpLogin.mockResolvedValue(answer(200, { message: 'sent' }));
    open();
    expect(screen.getByTestId('work-email').props.placeholder).toBe('name@tarvun.mn');
    type('work-email', '  nomin@tarvun.mn ');
    await press('Үргэлжлүүлэх');
    expect(mockedErpLogin).toHaveBeenCalledWith('nomin@tarvun.mn');
    expect(screen.getByTestId('at-ErpLoginOTP').props.children).toBe(JSON.stringify({ email: 'nomin@tarvun.mn' }));
  });

  it.each(['', 'nomin', 'nomin@', 'no min@tarvun.mn'])('%j is refused and nothing is sent', async (typed) => {
    open();
    type('work-email', typed);
    await press('Үргэлжлүүлэх');
    expect(screen.getByText('Таны оруулсан мэдээлэл буруу байна.!')).toBeTruthy();
    expect(mockedErpLogin).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal and keeps the text", async () => {
    mockedErpLogin.mockResolvedValue(answer(400, { message: 'Ажлын и-мэйл биш' }));
    open();
    // The address is well formed, so the form lets it through and the refusal comes from the
    // mocked answer.
    type('work-email', 'nomin@example.mn');
    await press('Үргэлжлүүлэх');
    expect(screen.getByText('Ажлын и-мэйл биш')).toBeTruthy();
    expect(screen.getByTestId('work-email').props.value).toBe('nomin@example.mn');
    expect(screen.queryByTestId('at-ErpLoginOTP')).toBeNull();
  });
});

describe('the signed-in password change', () => {
  // The code screen moves on after a delay, so the tests drive the clock themselves rather than
  // wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function open() {
    // The code and new password screens are the real ones, so the number and code have to travel
    // through the actual route parameters; only the home screen is a stub.
    renderScreen(ChangePassword, { name: '/change-password', others: { ChangePasswordOTP, NewPassword, '/home-screen': Stub } });
  }
  async function reachNewPassword() {
    open();
    type('reset-phone', '88110001');
    await press('Батлах');
    expect(mockedTakeOTP).toHaveBeenCalledWith('88110001');
    fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    // No button is pressed: six digits and 300 ms are enough to move on. Advancing inside act lets
    // the navigation render before the check.
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('new-password')).toBeTruthy();
  }

  // A backend that ends earlier sessions on a new password may hand the
  // signed-in user a fresh token with its answer; one that does not leaves
  // the stored token as it was.
  it.each([
    ['with a fresh token', { token: 'fresh.token.value' }, 'fresh.token.value'],
    ['without a token', {}, 'earlier.token.value'],
  ])('goes from the number through the code to the new password, and lands on the home screen (%s)', async (_case, body, stored) => {
    // The earlier token is stored before the flow starts, so the last check can tell a replaced
    // token from one left alone.
    memorySecureStore.values.set('token', 'earlier.token.value');
    afterThis(() => memorySecureStore.clear());
    mockedTakeOTP.mockResolvedValue(answer(200, {}));
    mockedChange.mockResolvedValue(answer(200, body));
    await reachNewPassword();
    type('new-password', 'Fresh2026');
    type('repeat-password', 'Fresh2026');
    await press('Нууц үг солих');
    // The code typed on the previous screen is sent along with the new password.
    expect(mockedChange).toHaveBeenCalledWith('88110001', '654321', 'Fresh2026');
    expect(screen.getByText('Нууц үг амжилттай солигдлоо !')).toBeTruthy();
    expect(screen.getByTestId('at-/home-screen')).toBeTruthy();
    expect(await getStorage('token')).toBe(stored);
  });

  it('a refused code keeps the user on the new password with the message', async () => {
    // Even without an answer to the code request the flow reaches the new password, so a wrong
    // code is reported only when the password is sent.
    mockedTakeOTP.mockResolvedValue(undefined);
    mockedChange.mockResolvedValue(answer(400, { message: 'Код буруу байна' }));
    await reachNewPassword();
    type('new-password', 'Fresh2026');
    type('repeat-password', 'Fresh2026');
    await press('Нууц үг солих');
    expect(screen.getByText('Код буруу байна')).toBeTruthy();
    expect(screen.queryByTestId('at-/home-screen')).toBeNull();
    expect(screen.getByTestId('new-password')).toBeTruthy();
  });
});
