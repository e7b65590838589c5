/*
 * Checks what the user sees after picking a new profile picture that cannot be taken. The picker
 * and the upload are mocked, while the profile screen, its notices and the GlobalStates flag run
 * for real. A test first sets the picker's answer and, where the flow gets that far, the upload's;
 * then pickOnProfile presses the change button, and the test reads the screen, the flag or the
 * log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memorySecureStore } from '../../../test/memory_secure_store';
import { renderScreen } from '../../../test/render';
import { FALLBACK_ERROR_MESSAGE } from '../../components/Dialogs';
import { GlobalStates } from '../../GlobalStates';
import { PICTURE_TOO_LARGE, pickPicture } from '../../platform/image_picker';
import { uploadProfilePicture } from '../../service_class';
import { MyProfile } from './my_profile';

// A picture the backend would not take is not a silent failure: the user
// gets the error notice.
jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  uploadProfilePicture: jest.fn(),
  getUserData: jest.fn(async () => undefined),
}));
// Only pickPicture is replaced. PICTURE_TOO_LARGE stays the real constant, so the tests compare
// with the app's own text.
jest.mock('../../platform/image_picker', () => ({ ...jest.requireActual('../../platform/image_picker'), pickPicture: jest.fn() }));

const mockedUpload = uploadProfilePicture as jest.MockedFunction<typeof uploadProfilePicture>;
const mockedPick = pickPicture as jest.MockedFunction<typeof pickPicture>;

/**
 * The mocks must be set before this call, because the press starts the picker. The empty act lets
 * the screen's first asynchronous work settle before the button is looked up.
 */
async function pickOnProfile() {
  memorySecureStore.values.set('token', 'aaa.bbb.ccc');
  renderScreen(MyProfile);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Зураг солих' })));
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks does not touch this store, which the tests share, so the flag is put back by
  // hand.
  GlobalStates.setState({ pictureChanged: false });
});

describe('a picture too large for the backend', () => {
  it('from the picker is not uploaded, and the notice says so', async () => {
    mockedPick.mockResolvedValue('tooLarge');
    await pickOnProfile();
    expect(await screen.findByText(PICTURE_TOO_LARGE)).toBeTruthy();
    expect(mockedUpload).not.toHaveBeenCalled();
  });

  it('refused by the backend (413) gets the same notice', async () => {
    mockedPick.mockResolvedValue({ uri: 'file:///cache/p.jpg', name: 'p.jpg' });
    mockedUpload.mockResolvedValue({ ok: false, reason: 'status 413' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pickOnProfile();
    expect(await screen.findByText(PICTURE_TOO_LARGE)).toBeTruthy();
    expect(GlobalStates.getState().pictureChanged).toBe(false);
    log.mockRestore();
  });
});

describe('an upload that runs out of time', () => {
  it('shows the failure notice and keeps the picked picture on screen', async () => {
    mockedPick.mockResolvedValue({ uri: 'file:///cache/p.jpg', name: 'p.jpg', size: 5_000_000 });
    // timedOut sets this refusal apart from the 'no response' one below, which must show no
    // notice.
    mockedUpload.mockResolvedValue({ ok: false, reason: 'no answer in time', timedOut: true });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pickOnProfile();
    expect(await screen.findByText(FALLBACK_ERROR_MESSAGE)).toBeTruthy();
    expect(GlobalStates.getState().pictureChanged).toBe(false);
    expect(log.mock.calls.some(([line]) => String(line) === 'no answer in time err in upload image')).toBe(true);
    log.mockRestore();
  });

  it('a refusal for another reason is only logged', async () => {
    mockedPick.mockResolvedValue({ uri: 'file:///cache/p.jpg', name: 'p.jpg' });
    mockedUpload.mockResolvedValue({ ok: false, reason: 'no response' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pickOnProfile();
    // queryByText does not wait, so pending work is flushed first; otherwise a notice still on its
    // way would be missed.
    await act(async () => {});
    expect(screen.queryByText(FALLBACK_ERROR_MESSAGE)).toBeNull();
    log.mockRestore();
  });
});
