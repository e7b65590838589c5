/*
 * Exercises the shared code entry through the real screens built on it, with the backend calls
 * replaced and the clock under test control. Each test renders a screen, lets its effects settle,
 * then types, presses or advances time and reads the outcome from the tree and the mocks. Stub
 * screens registered under the target routes make a navigation visible. The groups cover titles,
 * the countdown with its resend, and what a finished or short code leads to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { AppText } from '../AppText';
import { renderScreen } from '../../../test/render';
import { ForgetPasswordOTP } from '../../pages/forget_password_otp';
import { VerificationScreen } from '../../pages/verification_screen';
import { erpLogin, getRecode, signUp } from '../../service_class';
import { ErpLoginOTP } from '../../pages/erp_login_otp';

// Just the four request functions are replaced. The rest of the module stays real, including
// `decodeJson`, so the mocked answers go through the same decoding as in the app.
jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  getRecode: jest.fn(),
  signUp: jest.fn(),
  erpLogin: jest.fn(),
  erpSignIn: jest.fn(),
}));

const mockedRecode = getRecode as jest.MockedFunction<typeof getRecode>;
const mockedSignUp = signUp as jest.MockedFunction<typeof signUp>;
const mockedErpLogin = erpLogin as jest.MockedFunction<typeof erpLogin>;
/**
 * The body is a JSON string, as the screens decode it themselves; passing an object would bypass
 * what is being tested.
 */
const answer = (status: number, body: object) => ({ status, headers: {}, body: JSON.stringify(body) });

/** Stands in for the screens a push lands on; shows its route and params. */
function Stub() {
  // The route name goes into the test ID and the parameters into the text, so one component can
  // stand for any target and show what was handed over.
  const route = useRoute();
  return <AppText testID={`at-${route.name}`} text={JSON.stringify(route.params ?? {})} />;
}

/**
 * Reads the raw child of the text, so comparisons are with strings such as '9' and would notice a
 * padded '09'.
 */
const seconds = () => screen.getByTestId('countdown-seconds').props.children;
/**
 * The async `act` lets promises and state updates that follow from the timers settle before the
 * next expectation.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test that depends on an answer sets its
  // own.
  jest.clearAllMocks();
  // Must come before rendering, so that the countdown and the completion delay are created on the
  // fake clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('titles', () => {
  // The rows differ in how weight 600 is reached: the system font needs a `fontWeight`, while the
  // second family has the weight in its name.
  it.each([
    ['VerificationScreen', VerificationScreen, { mobile: '88110001' }, 'Бүртгүүлэх', { fontSize: 24, fontFamily: 'System', fontWeight: '600' }],
    ['ErpLoginOTP', ErpLoginOTP, { email: 'bat@tarvun.mn' }, 'Баталгаажуулах', { fontSize: 26, fontFamily: 'Hind_600SemiBold' }],
  ] as const)('%s draws its title in weight 600', async (_name, Screen, params, title, style) => {
    renderScreen(Screen, { params });
    await act(async () => {});
    const heading = screen.getByTestId('code-title');
    expect(heading.props.children).toBe(title);
    const drawn = StyleSheet.flatten(heading.props.style);
    expect(drawn).toMatchObject({ ...style, color: '#FFFFFF' });
    // `toMatchObject` ignores extra properties, so a stray `fontWeight` next to the named family
    // would pass unnoticed without this line.
    if (!('fontWeight' in style)) expect(drawn.fontWeight).toBeUndefined();
  });
});

describe('countdown', () => {
  it('counts 60 → 0 unpadded, offers the resend at 61 s, and starts again from 60 after it', async () => {
    mockedRecode.mockResolvedValue(undefined);
    renderScreen(ForgetPasswordOTP, { params: { mobile: '88110001' }, others: { ForgetPasswordChange: Stub } });
    await act(async () => {});
    expect(screen.getByText('00:')).toBeTruthy();
    expect(seconds()).toBe('60');
    // 60 − 51 leaves 9, the first value with a single digit.
    await tick(51_000);
    expect(seconds()).toBe('9');
    await tick(9_000);
    expect(seconds()).toBe('0');
    // Reaching 0 is not enough for the resend; it takes one more second, which the next step
    // supplies.
    expect(screen.queryByText('Дахин илгээх')).toBeNull();
    await tick(1_000);
    expect(seconds()).toBe('0');
    expect(screen.getByText('Дахин илгээх')).toBeTruthy();

    // Nothing more happens while the resend waits for a press.
    await tick(5_000);
    expect(seconds()).toBe('0');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Дахин илгээх' })));
    expect(mockedRecode).toHaveBeenCalledWith('88110001');
    // The mocked resend answers undefined, and the countdown restarts all the same, since this
    // screen does not look at the answer.
    expect(seconds()).toBe('60');
    expect(screen.queryByText('Дахин илгээх')).toBeNull();
    await tick(1_000);
    // Shows that the restarted countdown is really ticking and was not merely reset to 60.
    expect(seconds()).toBe('59');
  });

  it('on the e-mail screen restarts only once the resend has been answered, whatever the answer', async () => {
    let answerResend: (value: undefined) => void = () => undefined;
    // The promise is left open and its resolver kept, so the test can look at the screen while the
    // resend is still unanswered.
    mockedErpLogin.mockReturnValue(new Promise((resolve) => (answerResend = resolve)));
    renderScreen(ErpLoginOTP, { params: { email: 'a@tarvun.mn' } });
    await act(async () => {});
    await tick(61_000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Дахин илгээх' })));
    expect(mockedErpLogin).toHaveBeenCalledWith('a@tarvun.mn');
    // Still 0 with the resend visible: the request has gone out, but the restart waits for its
    // answer.
    expect(seconds()).toBe('0');
    expect(screen.getByText('Дахин илгээх')).toBeTruthy();
    // Resolving with undefined, the value for no response, shows that even a failed resend
    // restarts the countdown.
    await act(async () => answerResend(undefined));
    expect(seconds()).toBe('60');
    expect(screen.queryByText('Дахин илгээх')).toBeNull();
  });

  it('leaves no timer running once the screen has closed', async () => {
    // The spies go on after the fake timers are installed and before rendering, so they record the
    // intervals the screen itself starts.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    const view = renderScreen(ForgetPasswordOTP, { params: { mobile: '88110001' } });
    await act(async () => {});
    // Other code may start intervals too, so those with a period of 1000 ms are picked out and
    // their handles taken from the matching results.
    const countdowns = started.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [started.mock.results[i].value] : []));
    // With an empty list the loop below would pass without checking anything.
    expect(countdowns.length).toBeGreaterThan(0);
    view.unmount();
    const cleared = stopped.mock.calls.map((call) => call[0]);
    for (const timer of countdowns) expect(cleared).toContain(timer);
  });
});

describe('code completion', () => {
  it('checks the phone code 300 ms after the sixth digit, then confirms and opens sign-in', async () => {
    mockedSignUp.mockResolvedValue(answer(200, { message: 'Баталгаажлаа' }));
    renderScreen(VerificationScreen, { params: { mobile: '88110006' }, others: { '/login-screen': Stub } });
    await act(async () => {});
    expect(screen.getByText('Таны 88110006 дугаар руу илгээгдсэн кодыг оруулан утасны дугаараа баталгаажуулна уу.')).toBeTruthy();

    // Five digits and a full second, well over the 300 ms delay, show that time alone does not
    // complete a code.
    fireEvent.changeText(screen.getByTestId('code-input'), '12345');
    await tick(1_000);
    expect(mockedSignUp).not.toHaveBeenCalled();
    // Seven digits are cut to `123456`. Going from five to six is what starts the completion
    // delay.
    fireEvent.changeText(screen.getByTestId('code-input'), '1234567');
    // 299 ms and then 1 ms pin the delay to exactly 300 from both sides.
    await tick(299);
    expect(mockedSignUp).not.toHaveBeenCalled();
    await tick(1);
    expect(mockedSignUp).toHaveBeenCalledTimes(1);
    expect(mockedSignUp).toHaveBeenCalledWith('88110006', '123456');
    // Lets the chain after the answer run on: decoding, the notice and the push.
    await act(async () => {});
    expect(screen.getByText('Баталгаажлаа')).toBeTruthy();
    expect(screen.getByTestId('at-/login-screen')).toBeTruthy();
  });

  it('sends a short code as it is from the button; a refusal keeps the code and shows the message', async () => {
    mockedSignUp.mockResolvedValue(answer(400, { message: 'Код буруу байна' }));
    renderScreen(VerificationScreen, { params: { mobile: '88110006' }, others: { '/login-screen': Stub } });
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('code-input'), '1234');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Баталгаажуулах' })));
    // Four digits reach the backend unchanged, because the button on this screen does not test the
    // length.
    expect(mockedSignUp).toHaveBeenCalledWith('88110006', '1234');
    expect(screen.getByText('Код буруу байна')).toBeTruthy();
    // The field was unmounted during the wait, so finding `1234` in it again shows that the code
    // is kept by the screen and not by the field.
    expect(screen.getByTestId('code-input').props.value).toBe('1234');
    expect(screen.queryByTestId('at-/login-screen')).toBeNull();
  });

  it('sends one check at a time: taps while the check or its notice is under way do nothing', async () => {
    let answerCheck: (value: ReturnType<typeof answer>) => void = () => undefined;
    // Each call gets its own open promise, and the resolver is available once the check has been
    // sent.
    mockedSignUp.mockImplementation(() => new Promise((resolve) => (answerCheck = resolve)));
    renderScreen(VerificationScreen, { params: { mobile: '88110006' }, others: { '/login-screen': Stub } });
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    const confirm = screen.getByRole('button', { name: 'Баталгаажуулах' });
    // The tap, a second tap and the field's completion all land before the page gives way.
    await act(async () => {
      // Both presses fall into one `act`, before the page is drawn anew, so the second one reaches
      // the same button and has to be stopped by the ref.
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    // Covers the 300 ms after the sixth digit, so a completion still pending would show up as a
    // second call.
    await tick(300);
    expect(mockedSignUp).toHaveBeenCalledTimes(1);
    await act(async () => answerCheck(answer(200, { message: 'Баталгаажлаа' })));
    expect(screen.getByTestId('at-/login-screen')).toBeTruthy();
    // Counted again after the success notice, since the lock is released at that point.
    expect(mockedSignUp).toHaveBeenCalledTimes(1);
  });

  it('gives the page back with a notice when the check gets no answer', async () => {
    mockedSignUp.mockResolvedValue(undefined);
    renderScreen(VerificationScreen, { params: { mobile: '88110006' } });
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Баталгаажуулах' })));
    // The loading view must be gone as well; a notice over a page that keeps waiting would leave
    // the user stuck.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Сервертэй холбогдож чадсангүй. Дахин оролдоно уу.')).toBeTruthy();
  });

  it('on a password screen passes six digits on without a request and refuses five', async () => {
    renderScreen(ForgetPasswordOTP, { params: { mobile: '88110001' }, others: { ForgetPasswordChange: Stub } });
    await act(async () => {});
    // Five digits do not start the completion, so the button is what triggers the message here.
    fireEvent.changeText(screen.getByTestId('code-input'), '12345');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Батлах' })));
    expect(screen.getByText('Таны оруулсан мэдээлэл дутуу байна')).toBeTruthy();
    expect(screen.queryByTestId('at-ForgetPasswordChange')).toBeNull();

    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await tick(300);
    // Compares the serialised parameters, so the number and the code must both arrive, in this
    // order and with nothing added.
    expect(screen.getByTestId('at-ForgetPasswordChange').props.children).toBe(JSON.stringify({ mobile: '88110001', code: '123456' }));
    expect(mockedSignUp).not.toHaveBeenCalled();
  });
});
