import { DEV_PERMISSION_KEY, push, relayAddress, toPushMessage } from './push.web';

const options = { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false };
const withNotification = (value: unknown) => Object.defineProperty(globalThis, 'Notification', { value, configurable: true, writable: true });

afterEach(() => {
  withNotification(undefined);
  localStorage.clear();
});

describe('web push permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('maps the browser answer %s to %s', async (answer, status) => {
    withNotification({ requestPermission: jest.fn(async () => answer) });
    expect(await push.requestPermission(options)).toBe(status);
  });

  it('without the Notification API is granted only by the developer switch', async () => {
    expect(await push.requestPermission(options)).toBe('notDetermined');
    localStorage.setItem(DEV_PERMISSION_KEY, 'granted');
    expect(await push.requestPermission(options)).toBe('authorized');
  });
});

describe('relay messages', () => {
  it.each([
    [{ notification: { title: 'Сайн уу', body: 'Шинэ' }, data: {} }, { notification: { title: 'Сайн уу', body: 'Шинэ' } }],
    [{ notification: { title: 3 } }, { notification: { title: undefined, body: undefined } }],
    [{ data: { kind: 'x' } }, {}],
    ['text', {}],
    [null, {}],
  ])('reads %j as %j', (payload, message) => {
    expect(toPushMessage(payload)).toEqual(message);
  });

  it('connects to the relay namespace of the realtime server', () => {
    expect(relayAddress('ws://localhost:4000/')).toBe('ws://localhost:4000/dev-push');
  });
});
