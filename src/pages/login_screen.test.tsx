/*
 * Drives the sign-in screen through its visible labels, with the login request mocked and an
 * in-memory store in place of the secure one. Each test prepares an answer, opens the screen,
 * signs in, and then checks three things: the notice shown, the route reached and the entries
 * stored. The stored entries matter most, since the screen writes them in steps and an incomplete
 * answer stops it halfway. The remember-me tests open the screen twice to see what the next start
 * makes of the entries left behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import { memorySecureStore } from '../../test/memory_secure_store';
import { AppText } from '../components/AppText';
import { renderScreen } from '../../test/render';
import { FALLBACK_ERROR_MESSAGE } from '../components/Dialogs';
import { GlobalStates } from '../GlobalStates';
import { NO_RESPONSE_MESSAGE } from '../misc/validators';
import { getAppVersion } from '../platform/app_info';
import { logIn } from '../service_class';
import { buildMenuItem, items, LoginScreen } from './login_screen';

// Only the request is faked. decodeJson stays real, so the answers below must carry their body as
// JSON text.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  logIn: jest.fn(),
}));

const mockedLogIn = logIn as jest.MockedFunction<typeof logIn>;
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: JSON.stringify(body) });
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds a token in JWT form whose middle part holds the claims the screen reads. The last part is
 * a fixed text, not a computed signature.
 */
const tokenFor = (claims: object) => `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;

/** Stands in for the screens a push lands on; shows its route and params. */
function Stub() {
  const route = useRoute();
  return <AppText testID={`at-${route.name}`} text={JSON.stringify(route.params ?? {})} />;
}
/**
 * Every route the sign-in screen can push has a stub here, so a landing is checked by the route
 * name in the stub's test ID.
 */
const others = { '/home-screen': Stub, '/erpVerification': Stub, VerificationScreen: Stub, '/forget-password': Stub, '/register-screen': Stub };

/**
 * The empty act lets the screen finish its storage reads, so remembered fields are filled in
 * before a test types over them.
 */
async function open() {
  const view = renderScreen(LoginScreen, { name: '/login-screen', others });
  await act(async () => {});
  return view;
}

/**
 * The press sits in an async act because the handler waits for the push token, the request and the
 * storage writes before it navigates.
 */
async function signIn(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Утасны дугаар'), phone);
  fireEvent.changeText(screen.getByLabelText('Нууц үг'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' })));
}

/**
 * A plain object copy of everything now in the store, for comparing whole contents.
 */
const stored = () => Object.fromEntries(memorySecureStore.values);

// clearAllMocks forgets recorded calls but keeps a prepared answer, so each test that signs in
// sets its own. The flag lives in a store shared by the whole module and would otherwise carry
// over from one test to the next.
beforeEach(() => {
  jest.clearAllMocks();
  GlobalStates.setState({ rememberMe: false });
});

describe('code selector', () => {
  // Choosing the entry only closes the panel and redraws it, so the shown code stays and nothing
  // is stored.
  it('offers +976 alone, shows it, and choosing it changes nothing', async () => {
    expect(items).toEqual(['+976']);
    expect(buildMenuItem('+976')).toEqual({ value: '+976', label: '+976' });
    await open();
    expect(screen.getByText('+976')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Улсын код' })));
    await act(async () => fireEvent.press(screen.getByTestId('code-option-+976')));
    expect(screen.getByText('+976')).toBeTruthy();
    expect(stored()).toEqual({});
  });
});

describe('sign-in', () => {
  it('sends the trimmed fields, the push identity and the version, keys in order', async () => {
    mockedLogIn.mockResolvedValue(answer(200, { token: tokenFor({ roleid: 1 }), erp_verified: true }));
    await open();
    expect(screen.getByTestId('app-version').props.children).toBe('v' + getAppVersion());
    await signIn('  88110001 ', ' Velora2026  ');
    const body = mockedLogIn.mock.calls[0][0];
    // toEqual ignores key order, so the order is checked on its own. It would also pass over an
    // extra key set to undefined, which this list would reveal.
    expect(Object.keys(body)).toEqual(['username', 'password', 'device_token', 'device_type', 'version']);
    expect(body).toEqual({ username: '88110001', password: 'Velora2026', device_token: null, device_type: 'IOS', version: getAppVersion() });
  });

  // Each row lacks a run of six letters or digits in at least one field: "12345" has five, and the
  // hyphens cut "ab-cd-ef" into runs of two.
  it.each([
    ['12345', 'Velora2026'],
    ['88110001', 'ab-cd-ef'],
    ['', ''],
  ])('refuses %j / %j before sending', async (phone, password) => {
    await open();
    await signIn(phone, password);
    expect(mockedLogIn).not.toHaveBeenCalled();
    expect(screen.getByText('Таны оруулсан мэдээлэл буруу байна !')).toBeTruthy();
  });

  // The answer's "erp_verified", the token's claims, and where the user lands.
  it.each([
    ['erp confirmed pharmacist', 200, { erp_verified: true }, { roleid: 22 }, 'at-/home-screen'],
    ['unconfirmed pharmacist', 200, { erp_verified: false }, { roleid: 22 }, 'at-/erpVerification'],
    ['role 22 as text', 200, { erp_verified: false }, { roleid: '22' }, 'at-/home-screen'],
    ['other role, erp false', 200, { erp_verified: false }, { roleid: 3 }, 'at-/home-screen'],
    ['doctor', 200, { erp_verified: true }, { roleid: 1 }, 'at-/home-screen'],
  ])('200 for %s', async (_case, status, extra, claims, landing) => {
    // The claims go inside the token and the extra fields beside it, as the screen takes the role
    // from the first and the confirmation from the second.
    mockedLogIn.mockResolvedValue(answer(status, { token: tokenFor(claims), ...extra }));
    await open();
    await signIn('88110002', 'Velora2026');
    expect(screen.getByTestId(landing)).toBeTruthy();
    expect(screen.queryByText(FALLBACK_ERROR_MESSAGE)).toBeNull();
    // The role is stored as text, so 22 and "22" leave the same entry. They still land
    // differently, because the screen compares the claim itself with the number 22.
    expect(stored()).toMatchObject({ token: tokenFor(claims), isRemember: 'false', roleId: String(claims.roleid) });
  });

  it.each([
    ['mobile_verified false', 400, { message: 'Баталгаажаагүй', mobile_verified: false }, 'Баталгаажаагүй', true],
    ['mobile_verified true', 400, { message: 'Буруу', mobile_verified: true }, 'Буруу', false],
    ['a plain refusal', 401, { message: 'Нууц үг буруу' }, 'Нууц үг буруу', false],
    ['a refusal without a message', 500, { error: 'x' }, FALLBACK_ERROR_MESSAGE, false],
  ])('a refusal with %s', async (_case, status, body, notice, opensCode) => {
    mockedLogIn.mockResolvedValue(answer(status, body));
    await open();
    await signIn(' 88110006 ', 'Velora2026');
    expect(screen.getByText(notice)).toBeTruthy();
    // The parameter is the trimmed number, although the field was filled with spaces around it.
    if (opensCode) expect(screen.getByTestId('at-VerificationScreen').props.children).toBe(JSON.stringify({ mobile: '88110006' }));
    else expect(screen.queryByTestId('at-VerificationScreen')).toBeNull();
    expect(screen.queryByTestId('at-/home-screen')).toBeNull();
    // The status is checked before the first write, so a refusal stores nothing, not even the
    // remember-me choice.
    expect(stored()).toEqual({});
  });

  // The two prepared answers are used up in order: the first attempt gets no response, the second
  // a body that cannot be parsed. The screen returns quietly from both and keeps what was typed.
  it('with no answer, or a body that is not JSON, nothing changes and no notice shows', async () => {
    mockedLogIn.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ status: 500, headers: {}, body: '<html>' });
    await open();
    await signIn('88110001', 'Velora2026');
    await signIn('88110001', 'Velora2026');
    expect(mockedLogIn).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(FALLBACK_ERROR_MESSAGE)).toBeNull();
    expect(screen.queryByText(NO_RESPONSE_MESSAGE)).toBeNull();
    expect(screen.getByLabelText('Утасны дугаар').props.value).toBe('88110001');
    expect(stored()).toEqual({});
  });

  // The last column lists what was already written when the step failed. The token and the
  // remember-me choice go first, so they remain when the confirmation or the role is missing;
  // without a token nothing is written.
  it.each([
    ['no erp_verified', { token: tokenFor({ roleid: 22 }) }, ['token', 'isRemember']],
    ['a token that is not a JWT', { token: 'not-a-token', erp_verified: false }, ['token', 'isRemember']],
    ['no token', { erp_verified: true }, []],
  ])('a 200 with %s stops at that step with our notice', async (_case, body, written) => {
    mockedLogIn.mockResolvedValue(answer(200, body));
    await open();
    await signIn('88110001', 'Velora2026');
    expect(screen.getByText(FALLBACK_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('at-/home-screen')).toBeNull();
    // Both lists are sorted because only the set of keys matters, not the order of writing.
    expect(Object.keys(stored()).sort()).toEqual([...written].sort());
  });
});

describe('remember-me', () => {
  it('on: stores the trimmed credentials, and the next sign-in screen is pre-filled and ticked', async () => {
    mockedLogIn.mockResolvedValue(answer(200, { token: tokenFor({ roleid: 1 }), erp_verified: true }));
    const first = await open();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Нууц үг сануулах' })));
    await signIn(' 88110001 ', 'Velora2026 ');
    // The credentials are stored without the sign-in waiting for them, so this extra turn lets
    // those writes finish.
    await act(async () => {});
    expect(stored()).toMatchObject({ isRemember: 'true', username: '88110001', password: 'Velora2026' });
    first.unmount();

    // Cleared by hand so that the ticked box at the end can only come from the stored entries, not
    // from the flag left by the first screen.
    GlobalStates.setState({ rememberMe: false });
    await open();
    expect(screen.getByLabelText('Утасны дугаар').props.value).toBe('88110001');
    expect(screen.getByLabelText('Нууц үг').props.value).toBe('Velora2026');
    expect(GlobalStates.getState().rememberMe).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Нууц үг сануулах' })).toBeChecked();
  });

  // The stored "true" first fills the fields and ticks the box, so one press on the label turns it
  // off. The sign-in then writes "false" but leaves the old credentials in place; the next screen
  // deletes them when it reads that "false".
  it('off: "isRemember" becomes "false" and the next start forgets the stored credentials', async () => {
    memorySecureStore.values.set('isRemember', 'true');
    memorySecureStore.values.set('username', '88110001');
    memorySecureStore.values.set('password', 'Velora2026');
    mockedLogIn.mockResolvedValue(answer(200, { token: tokenFor({ roleid: 1 }), erp_verified: true }));
    const first = await open();
    // The label inverts the flag as well as the box does.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Нууц үг сануулах (солих)' })));
    expect(GlobalStates.getState().rememberMe).toBe(false);
    await signIn('88110001', 'Velora2026');
    expect(stored()).toMatchObject({ isRemember: 'false', username: '88110001' });
    first.unmount();

    await open();
    expect(screen.getByLabelText('Утасны дугаар').props.value).toBe('');
    expect(stored().username).toBeUndefined();
    expect(stored().password).toBeUndefined();
  });

  // Loading ticks the box and the press unticks it, yet the stored "true" stays: the choice is
  // written only after a 200 answer.
  it('a failed sign-in leaves the remembered entries alone', async () => {
    memorySecureStore.values.set('isRemember', 'true');
    memorySecureStore.values.set('username', '88110001');
    memorySecureStore.values.set('password', 'Velora2026');
    mockedLogIn.mockResolvedValue(answer(401, { message: 'Буруу' }));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Нууц үг сануулах' })));
    await signIn('88110009', 'Other2026');
    expect(stored()).toEqual({ isRemember: 'true', username: '88110001', password: 'Velora2026' });
  });

  // The phone is filled before the password is looked at, and the box is ticked only once both are
  // there.
  it('with "isRemember" true but no password, fills the phone only and leaves the box as it was', async () => {
    memorySecureStore.values.set('isRemember', 'true');
    memorySecureStore.values.set('username', '88110001');
    await open();
    expect(screen.getByLabelText('Утасны дугаар').props.value).toBe('88110001');
    expect(screen.getByLabelText('Нууц үг').props.value).toBe('');
    expect(GlobalStates.getState().rememberMe).toBe(false);
  });
});
