/*
 * Checks the three stores through their own actions, with the requests behind them replaced by
 * mocks. A test queues one response, awaits the store's action, then reads the state back with
 * getState. The stores live as long as the module, so state carries from test to test unless put
 * back; the DataClass and UserInfoProvider groups do that before each test.
 */
import { GlobalStates } from '../GlobalStates';
import type { SignUpBody } from '../model/signup_model';
import * as api from '../service_class';
import { DataClass } from './data_class';
import { UserInfoProvider } from './user_info';

// Jest hoists this call above the imports, so the stores already get these mocks when they load. A
// mock with no queued response returns undefined, which the stores take as no response.
jest.mock('../service_class', () => ({
  register: jest.fn(),
  getUserData: jest.fn(),
}));

const mocked = api as jest.Mocked<typeof api>;
/**
 * A string body passes through unchanged, so '<html>' stays text that JSON.parse rejects; other
 * bodies are serialised as a server would send them.
 */
const res = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('GlobalStates', () => {
  it('starts with every flag false and sets each through its own setter', () => {
    const state = GlobalStates.getState();
    expect([state.passwordRuleBroken, state.rememberMe, state.pharmacistChosen, state.notificationArrived, state.pictureChanged]).toEqual([false, false, false, false, false]);
    state.setisPassCorrect(true);
    state.setIsCheck(true);
    state.setIsDoctor(true);
    state.setNotificationArrive(true);
    state.setIsPicChange(true);
    // Read afresh, so the check does not rest on the setters altering the object fetched before
    // them.
    const after = GlobalStates.getState();
    expect([after.passwordRuleBroken, after.rememberMe, after.pharmacistChosen, after.notificationArrived, after.pictureChanged]).toEqual([true, true, true, true, true]);
  });
});

describe('DataClass.postData', () => {
  // One field is enough: postData hands the body to the mocked register without looking inside.
  const body = { mobile: '88110009' } as SignUpBody;
  // setState merges, so the postData action survives this.
  beforeEach(() => DataClass.setState({ postSucceeded: false, errorBody: undefined }));

  it('records success on 200', async () => {
    mocked.register.mockResolvedValueOnce(res(200, {}));
    await expect(DataClass.getState().postData(body)).resolves.toBe(true);
    expect(DataClass.getState().postSucceeded).toBe(true);
  });

  it('records the decoded error body on a refusal', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starts from true, so the false expected below can only come from the 409 branch, not from
    // the start value.
    DataClass.setState({ postSucceeded: true });
    mocked.register.mockResolvedValueOnce(res(409, { message: 'Бүртгэлтэй дугаар' }));
    await DataClass.getState().postData(body);
    expect(DataClass.getState()).toMatchObject({ postSucceeded: false, errorBody: { message: 'Бүртгэлтэй дугаар' } });
    // debugLog gets a label and the raw response text; they are expected at the console as one
    // string.
    expect(log).toHaveBeenCalledWith('Err in response {"message":"Бүртгэлтэй дугаар"}');
    log.mockRestore();
  });

  it('does not keep an earlier refusal when the new one is not JSON', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both fields hold old values: the 500 must turn the flag false, and the failed parse must
    // clear the old message.
    DataClass.setState({ postSucceeded: true, errorBody: { message: 'old' } });
    mocked.register.mockResolvedValueOnce(res(500, '<html>'));
    await DataClass.getState().postData(body);
    expect(DataClass.getState()).toMatchObject({ postSucceeded: false, errorBody: undefined });
    log.mockRestore();
  });

  it('keeps every field when no response came, and says so', async () => {
    // Values unlike the start values show that postData returns before it writes anything.
    DataClass.setState({ postSucceeded: true, errorBody: 'before' });
    mocked.register.mockResolvedValueOnce(undefined);
    await expect(DataClass.getState().postData(body)).resolves.toBe(false);
    expect(DataClass.getState()).toMatchObject({ postSucceeded: true, errorBody: 'before' });
  });
});

describe('UserInfoProvider.getUserInfo', () => {
  const profile = {
    first_name: 'Болд',
    last_name: 'Бат',
    mobile: 88110001,
    email: 'bold@example.mn',
    department: 'Эмнэлэг',
    job: 'Эмч',
    picture: 'http://x/p.png',
    point_balance: 1500,
    barcode: 'VEL0001',
  };
  beforeEach(() => UserInfoProvider.getState().reset());

  it('copies the profile and the ranking on 200', async () => {
    mocked.getUserData.mockResolvedValueOnce(res(200, { data: { profile, rank_list: [{ first_name: 'A', mobile: 1 }] } }));
    await UserInfoProvider.getState().getUserInfo();
    expect(UserInfoProvider.getState()).toMatchObject({
      firstName: 'Болд', lastName: 'Бат', mobile: 88110001, email: 'bold@example.mn', department: 'Эмнэлэг',
      job: 'Эмч', picture: 'http://x/p.png', pointBalance: 1500, barcode: 'VEL0001', rankList: [{ first_name: 'A', mobile: 1 }],
    });
  });

  it('sets a missing or null key to its start value, not the previous one', async () => {
    // The first load fills the fields. Without it, the start values expected after the second load
    // would be there anyway. The second reply has a null mobile and no point_balance, picture,
    // barcode or rank_list.
    mocked.getUserData.mockResolvedValueOnce(res(200, { data: { profile, rank_list: [] } }));
    await UserInfoProvider.getState().getUserInfo();
    mocked.getUserData.mockResolvedValueOnce(res(200, { data: { profile: { first_name: 'Сараа', mobile: null } } }));
    await UserInfoProvider.getState().getUserInfo();
    expect(UserInfoProvider.getState()).toMatchObject({ firstName: 'Сараа', mobile: 0, pointBalance: 0, picture: '', barcode: '', rankList: [] });
  });

  // Columns: case name, second response, expected errorBody, expected result. Only the missing
  // response resolves to false; an unreadable 200 still counts as handed back, though it changes
  // no field.
  it.each([
    ['a 401', res(401, { message: 'Token хүчингүй' }), { message: 'Token хүчингүй' }, true],
    ['no response', undefined, undefined, false],
    ['a body that is not JSON', res(200, '<html>'), undefined, true],
  ])('keeps the earlier profile on %s, and says whether anything was handed back', async (_name, response, errorBody, answered) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A good load comes first, so there is an earlier profile for the second call to keep.
    mocked.getUserData.mockResolvedValueOnce(res(200, { data: { profile } }));
    await expect(UserInfoProvider.getState().getUserInfo()).resolves.toBe(true);
    mocked.getUserData.mockResolvedValueOnce(response);
    await expect(UserInfoProvider.getState().getUserInfo()).resolves.toBe(answered);
    expect(UserInfoProvider.getState()).toMatchObject({ firstName: 'Болд', pointBalance: 1500, errorBody });
    log.mockRestore();
  });

  it('forgets everything on reset', async () => {
    mocked.getUserData.mockResolvedValueOnce(res(200, { data: { profile } }));
    await UserInfoProvider.getState().getUserInfo();
    UserInfoProvider.getState().reset();
    // rankList returns to undefined here, whereas a successful load without a ranking leaves an
    // empty list.
    expect(UserInfoProvider.getState()).toMatchObject({ firstName: '', mobile: 0, barcode: '', picture: '', rankList: undefined });
  });
});
