import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import { errorDialog, showMyDialog } from './Dialogs';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const expectedMs: Record<string, number> = { ios: 3000, android: 3500, web: 3500 };

describe('notices', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['errorDialog', errorDialog, 'velora_error'],
    ['showMyDialog', showMyDialog, 'velora_success'],
  ] as const)('%s stays for the long notice duration of the platform, at the bottom', async (_name, notice, type) => {
    await notice('Алдаа');
    expect(Toast.show).toHaveBeenCalledWith({ type, text1: 'Алдаа', position: 'bottom', visibilityTime: expectedMs[Platform.OS] });
  });

  it.each([undefined, 42, null])('shows nothing for the message %p', async (message) => {
    await errorDialog(message);
    await showMyDialog(message);
    expect(Toast.show).not.toHaveBeenCalled();
  });
});
