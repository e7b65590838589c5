/*
 * Checks what the notice functions hand to the toast library when the host and the drawing layer
 * arrive in different orders. A notice needs both, a mounted DialogHost and a layer given through
 * provideNoticeLayer; until then it waits, and the non-text messages tried here are dropped. Each
 * test takes its own set of modules, so no waiting notice or layer carries over from another test.
 */
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

// Toast's own drawing is not under test here: what reaches it is.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: Object.assign(() => null, { show: jest.fn() }) }));
// The signed-in part (which brings the toast host) never arrives by itself here.
jest.mock('../prefetch', () => ({ loadSignedInPart: jest.fn(() => new Promise(() => undefined)) }));

/**
 * Keyed by Platform.OS, so one test body holds for each platform the suite runs on.
 */
const expectedMs: Record<string, number> = { ios: 3000, android: 3500, web: 3500 };

/** The notices' modules as a fresh launch has them: no host, nothing waiting. */
function freshLaunch() {
  let modules!: {
    dialogs: typeof import('./Dialogs');
    NoticeLayer: ComponentType;
    rntl: typeof import('@testing-library/react-native/pure');
    show: jest.Mock;
    loadSignedInPart: jest.Mock;
  };
  // All five are required inside one isolated registry, so the dialogs, the renderer and the mocks
  // share the same instances, and the mocks start without calls. The callback runs at once, which
  // is why modules is filled before the return.
  jest.isolateModules(() => {
    modules = {
      dialogs: require('./Dialogs'),
      NoticeLayer: require('./NoticeLayer').NoticeLayer,
      rntl: require('@testing-library/react-native/pure'),
      show: require('react-native-toast-message').default.show,
      loadSignedInPart: require('../prefetch').loadSignedInPart,
    };
  });
  return modules;
}

const shown = (show: jest.Mock) => show.mock.calls.map(([notice]) => [notice.type, notice.text1]);

describe('notices', () => {
  let unmount: (() => void) | undefined;
  afterEach(() => {
    // The pure build of the testing library does not unmount by itself, so each test leaves its
    // unmount function here.
    unmount?.();
    unmount = undefined;
  });

  it.each([
    ['errorDialog', 'velora_error'],
    ['showMyDialog', 'velora_success'],
  ] as const)('%s stays for the long notice duration of the platform, at the bottom', async (name, type) => {
    const { dialogs, NoticeLayer, rntl, show } = freshLaunch();
    dialogs.provideNoticeLayer(() => NoticeLayer);
    unmount = rntl.render(<dialogs.DialogHost />).unmount;
    await rntl.act(() => dialogs[name]('Алдаа'));
    await rntl.waitFor(() => expect(show).toHaveBeenCalledWith({ type, text1: 'Алдаа', position: 'bottom', visibilityTime: expectedMs[Platform.OS] }));
  });

  it.each([undefined, 42, null])('shows nothing for the message %p and mounts no host for it', async (message) => {
    const { dialogs, NoticeLayer, rntl, show, loadSignedInPart } = freshLaunch();
    dialogs.provideNoticeLayer(() => NoticeLayer);
    const view = rntl.render(<dialogs.DialogHost />);
    unmount = view.unmount;
    await rntl.act(async () => {
      await dialogs.errorDialog(message);
      await dialogs.showMyDialog(message);
    });
    expect(show).not.toHaveBeenCalled();
    // Not even the part that brings the host is asked for: the message is turned down before any
    // loading starts.
    expect(loadSignedInPart).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();
  });

  it('keeps notices asked for before the toast host has come, asks for the part that brings it, then shows them in order', async () => {
    const { dialogs, NoticeLayer, rntl, show, loadSignedInPart } = freshLaunch();
    const view = rntl.render(<dialogs.DialogHost />);
    unmount = view.unmount;
    await rntl.act(async () => {
      await dialogs.errorDialog('Нууц үг буруу');
      await dialogs.errorDialogFor({});
    });
    expect(loadSignedInPart).toHaveBeenCalled();
    // The mocked load never settles, so nothing can show until the layer is provided by hand
    // below.
    expect(show).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();

    await rntl.act(() => dialogs.provideNoticeLayer(() => NoticeLayer));
    await rntl.waitFor(() =>
      expect(shown(show)).toEqual([
        ['velora_error', 'Нууц үг буруу'],
        ['velora_error', dialogs.FALLBACK_ERROR_MESSAGE],
      ]),
    );
    // Later notices go straight to the mounted host.
    await rntl.act(() => dialogs.showMyDialog('Амжилттай'));
    // Index 2 is the third call, after the two notices that waited.
    expect(shown(show)[2]).toEqual(['velora_success', 'Амжилттай']);
  });

  it('keeps notices asked for before any host is mounted (the layer already there) until one is', async () => {
    const { dialogs, NoticeLayer, rntl, show } = freshLaunch();
    dialogs.provideNoticeLayer(() => NoticeLayer);
    // The await returns although nothing can be shown yet, so a caller is not held up until a host
    // mounts.
    await dialogs.showMyDialog('Хадгалагдлаа');
    expect(show).not.toHaveBeenCalled();
    unmount = rntl.render(<dialogs.DialogHost />).unmount;
    await rntl.waitFor(() => expect(shown(show)).toEqual([['velora_success', 'Хадгалагдлаа']]));
  });
});
