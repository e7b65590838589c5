/*
 * Runs the phones' push adapter against a mocked expo-notifications and checks how it translates
 * in both directions: messages, permission answers and device tokens coming in, permission options
 * going out. It also checks which option sets initialize accepts. Tables are chosen by Platform.OS
 * while the suites are collected, so each preset tests its own platform's rows. The mocks and the
 * application id are shared by all tests: recorded calls are cleared before each one, while
 * changed values must be put back by the test that changed them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { currentPlatformOptions, type PushOptions } from '../firebase_options';
import { optionProblem, push, PushSetupError } from './push';

// The phones' push adapter over expo-notifications, on the iOS and Android
// presets (the browser has its own adapter and tests).
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  AndroidImportance: { HIGH: 4 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
}));
// The installed app's id; a test may put another one in place.
let mockApplicationId = 'mn.velora.app';
jest.mock('expo-application', () => ({
  // A getter, so that a test's new value is seen at the next read; a plain property would keep the
  // id from when the factory ran.
  get applicationId() {
    return mockApplicationId;
  },
  nativeApplicationVersion: '1.0.0',
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const onPhone = Platform.OS === 'ios' || Platform.OS === 'android';
const describeOnPhone = onPhone ? describe : describe.skip;
/**
 * The phone platform that is not running, used for a token of the wrong kind.
 */
const other = Platform.OS === 'ios' ? 'android' : 'ios';

const permissionOptions = { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false };

/** A received notification as expo-notifications hands it over. */
function received(content: { title: string | null; body: string | null }): Notifications.Notification {
  // The given content is spread last over the defaults. The double cast is needed because only
  // part of the real type is filled in.
  return { date: 0, request: { identifier: 'n1', content: { subtitle: null, data: {}, sound: null, ...content }, trigger: null } } as unknown as Notifications.Notification;
}

// Only recorded calls are cleared. Implementations stay, such as the channel mock that resolves to
// null.
beforeEach(() => jest.clearAllMocks());

describeOnPhone(`push messages on ${Platform.OS}`, () => {
  // A null title or body reaches the handler as undefined, and when both are null the message has
  // no notification at all. toHaveBeenCalledWith treats an undefined property like a missing one.
  it.each<[string, { title: string | null; body: string | null }, unknown]>([
    ['title and body', { title: 'Сайн уу', body: 'Шинэ мэдэгдэл' }, { notification: { title: 'Сайн уу', body: 'Шинэ мэдэгдэл' } }],
    ['a title only', { title: 'Сайн уу', body: null }, { notification: { title: 'Сайн уу', body: undefined } }],
    ['a body only', { title: null, body: 'Шинэ' }, { notification: { title: undefined, body: 'Шинэ' } }],
    ['no notification part (data only)', { title: null, body: null }, {}],
  ])('hands a foreground message with %s to the handler', (_, content, expected) => {
    let deliver: ((notification: Notifications.Notification) => void) | undefined;
    const remove = jest.fn();
    // Captures the listener the adapter registers, so the test can play the platform and deliver a
    // message itself.
    mocked.addNotificationReceivedListener.mockImplementation((listener) => {
      deliver = listener;
      return { remove } as unknown as Notifications.EventSubscription;
    });
    const handler = jest.fn();
    const stop = push.onForegroundMessage(handler);
    // If no listener had been registered this would do nothing, and the expectation on the handler
    // would fail.
    deliver?.(received(content));
    expect(handler).toHaveBeenCalledWith(expected);
    // The function returned by onForegroundMessage has to end the subscription, and do so exactly
    // once.
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('keeps the platform from showing its own banner while the app is open', async () => {
    await push.initialize(currentPlatformOptions());
    // Takes the handler from the first recorded call and runs it as the platform would. Index 0
    // belongs to this test because the calls were cleared beforehand.
    const behaviour = await mocked.setNotificationHandler.mock.calls[0][0]!.handleNotification(received({ title: 't', body: 'b' }));
    expect(behaviour).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false });
    // Android 13 asks for the permission only once a channel exists.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });
});

describeOnPhone(`push permission on ${Platform.OS}`, () => {
  // These values come from the mock factory above, so a status used here must also be listed
  // there. The body of a skipped describe still runs, so this is evaluated on the web preset too.
  const { AUTHORIZED, DENIED, NOT_DETERMINED, PROVISIONAL, EPHEMERAL } = Notifications.IosAuthorizationStatus;
  type Answer = { granted: boolean; status: string; ios?: { status: Notifications.IosAuthorizationStatus } };
  // On iOS the granted flag is true for authorized, ephemeral and provisional alike, so only
  // ios.status can tell provisional apart. The Android rows have no ios part and are decided by
  // the general fields.
  const answers: [string, Answer, string][] =
    Platform.OS === 'ios'
      ? [
          ['authorized', { granted: true, status: 'granted', ios: { status: AUTHORIZED } }, 'authorized'],
          ['ephemeral', { granted: true, status: 'granted', ios: { status: EPHEMERAL } }, 'authorized'],
          ['provisional', { granted: true, status: 'granted', ios: { status: PROVISIONAL } }, 'provisional'],
          ['denied', { granted: false, status: 'denied', ios: { status: DENIED } }, 'denied'],
          ['not determined', { granted: false, status: 'undetermined', ios: { status: NOT_DETERMINED } }, 'notDetermined'],
        ]
      : [
          ['granted', { granted: true, status: 'granted' }, 'authorized'],
          ['denied', { granted: false, status: 'denied' }, 'denied'],
          ['undetermined (Android 12 and older before the first message)', { granted: false, status: 'undetermined' }, 'notDetermined'],
        ];

  it.each(answers)('maps the answer %s to %s', async (_, answer, status) => {
    mocked.requestPermissionsAsync.mockResolvedValue(answer as unknown as Notifications.NotificationPermissionsStatus);
    expect(await push.requestPermission(permissionOptions)).toBe(status);
  });

  it('asks for alerts, badges and sounds, and nothing provisional, critical or for CarPlay', async () => {
    mocked.requestPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' } as Notifications.NotificationPermissionsStatus);
    await push.requestPermission(permissionOptions);
    // The same request is expected on both phones. The names change on the way (alert becomes
    // allowAlert), and announcement has no counterpart in what is passed on.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: false, allowCriticalAlerts: false, allowDisplayInCarPlay: false },
    });
  });
});

describeOnPhone(`device token on ${Platform.OS}`, () => {
  // Android: the push service's registration token; iOS: the APNs device token (hex).
  const token = Platform.OS === 'ios' ? 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90' : 'fcm-registration-token:APA91b';

  // The cast to 'ios' only satisfies the type; at run time the value is the platform named. A
  // token of the other platform gives null although its data is filled in.
  it.each<[string, () => void, string | null]>([
    ['the token of this platform', () => mocked.getDevicePushTokenAsync.mockResolvedValue({ type: Platform.OS as 'ios', data: token }), token],
    ['a token of another kind', () => mocked.getDevicePushTokenAsync.mockResolvedValue({ type: other as 'ios', data: token }), null],
    ['an empty token', () => mocked.getDevicePushTokenAsync.mockResolvedValue({ type: Platform.OS as 'ios', data: '' }), null],
    ['a failure of the push service', () => mocked.getDevicePushTokenAsync.mockRejectedValue(new Error('no services')), null],
  ])('sends %s', async (_, arrange, expected) => {
    // The mock is arranged inside the test. Had it been done while the table was built, the last
    // row's answer would stand for every row.
    arrange();
    // A failing push service must also come back as null, not as a rejection.
    expect(await push.getDeviceToken()).toBe(expected);
  });
});

describeOnPhone(`push option set on ${Platform.OS}`, () => {
  // Evaluated during collection, even where the suite is skipped, so currentPlatformOptions must
  // not throw on the web preset either.
  const own = currentPlatformOptions();

  it('takes the option set of this platform', async () => {
    expect(optionProblem(own)).toBeUndefined();
    await expect(push.initialize(own)).resolves.toBeUndefined();
  });

  // Each row is a copy of the valid set with one field spoiled, so a refusal can be traced to that
  // field and own stays intact.
  const broken: [string, PushOptions][] =
    Platform.OS === 'android'
      ? [
          ['without an api key', { ...own, apiKey: '' }],
          ['with the iOS app id', { ...own, appId: currentPlatformOptions('ios').appId }],
        ]
      : [
          ['without a bundle id', { ...own, iosBundleId: undefined }],
          ['for another bundle id', { ...own, iosBundleId: 'mn.other.app' }],
        ];

  it.each(broken)('refuses a set %s, so the start sequence stops', async (_, options) => {
    // The refusal has to be a rejected promise of this error class, since a caller awaiting
    // initialize stops only on a rejection.
    await expect(push.initialize(options)).rejects.toBeInstanceOf(PushSetupError);
  });

  it('inside Expo Go does not hold the host app\'s bundle id against the set', async () => {
    // The module's shared object is changed in place, so the adapter sees the new
    // executionEnvironment without being loaded again.
    const constants = (require('expo-constants') as { default: { executionEnvironment?: string } }).default;
    mockApplicationId = 'host.exp.Exponent';
    try {
      // First shows that the foreign app id alone is refused on iOS; otherwise the acceptance
      // below would prove nothing about Expo Go.
      if (Platform.OS === 'ios') await expect(push.initialize(own)).rejects.toBeInstanceOf(PushSetupError);
      constants.executionEnvironment = 'storeClient';
      await expect(push.initialize(own)).resolves.toBeUndefined();
    } finally {
      // Neither value is a mock, so clearAllMocks would not reset them, and later tests would run
      // with a foreign app id.
      mockApplicationId = 'mn.velora.app';
      delete constants.executionEnvironment;
    }
  });
});
