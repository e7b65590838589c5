/*
 * Renders the shared input, picture, radio, button and dialog components with the React Native
 * testing library and checks what a user would see or trigger. Small local components stand
 * between the tests and the real ones: one owns a text controller and passes its form check out,
 * another reads the role from the global store. Store flags and the spy on the toast library
 * outlive a single render, so tests set or reset them explicitly. The dialog tests depend on their
 * order, because the last one puts the real toast function back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import { loadEnv } from '../config';
import { GlobalStates } from '../GlobalStates';
import { Button } from './Button';
import { CircleButton } from './CircleButton';
import { DialogHost, errorDialog, errorDialogFor, FALLBACK_ERROR_MESSAGE, provideNoticeLayer, showMyDialog } from './Dialogs';
import { checkForm, useTextController } from './form';
import { InputRight } from './Input';
import { LinkedLabelRadio } from './LinkedLabelRadio';
import { NoticeLayer } from './NoticeLayer';
import { TinyButton, TinyButtonChat } from './TinyButton';

// Jest hoists this call above the imports, so the factory has to require React Native itself. The
// test id reveals which kind of picture was asked for without loading one.
jest.mock('./NetworkImage', () => {
  const { View: MockView } = require('react-native');
  return { NetworkImage: (props: { vector?: boolean; uri: unknown }) => <MockView testID={props.vector ? 'vector' : 'raster'} /> };
});

beforeAll(() => loadEnv({ BASEURL: 'http://127.0.0.1:9', WORKPLACE_EMAIL_HINT: 'name@tarvun.mn' }));

/**
 * Hands its form check out on each render, so the caller holds the one tied to the latest
 * controller. The text "secret" has 6 characters and the validator wants more than 10, so it
 * returns "". checkForm counts only undefined as valid, which makes that empty text a failure.
 */
function PasswordField({ onForm }: { onForm?: (check: () => boolean) => void }) {
  const controller = useTextController('secret');
  onForm?.(() => checkForm([controller]));
  return <InputRight width={300} iconPath="img/icons/eye.svg" controller={controller} isPass label="Нууц үг" testID="pw" validator={(t) => (t.length > 10 ? undefined : '')} />;
}

/**
 * Climbs from the labelled input to the nearest ancestor whose flattened style has a border
 * colour. If there is none the result is undefined, and reading a property from it fails the test.
 */
const boxStyle = (node: ReturnType<typeof screen.getByLabelText>) => {
  let box = node.parent;
  while (box && !StyleSheet.flatten(box.props.style)?.borderColor) box = box.parent;
  return StyleSheet.flatten(box?.props.style);
};

describe('InputRight', () => {
  it('starts hidden; the eye shows the text, a second tap hides it again', () => {
    render(<PasswordField />);
    expect(screen.getByLabelText('Нууц үг').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('pw-eye'));
    expect(screen.getByLabelText('Нууц үг').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('pw-eye'));
    expect(screen.getByLabelText('Нууц үг').props.secureTextEntry).toBe(true);
  });

  it('turns the border red on a failed check without changing its height', () => {
    // Starts as a check that passes, so the test fails if the form check is never handed over.
    let check: () => boolean = () => true;
    render(<PasswordField onForm={(c) => (check = c)} />);
    const before = boxStyle(screen.getByLabelText('Нууц үг'));
    // The check sets state, and act flushes the redraw before the border is read again.
    act(() => {
      expect(check()).toBe(false);
    });
    const after = boxStyle(screen.getByLabelText('Нууц үг'));
    expect(after.borderColor).toBe('#F44336');
    expect(before.borderColor).not.toBe('#F44336');
    expect(after.height).toBe(before.height);
  });
});

describe('CircleButton', () => {
  // The extension match is case-sensitive and looks at the end of the address: neither ".SVG" nor
  // a folder called "svg" makes a vector picture.
  it.each([
    ['http://x/cat.svg', 'vector'],
    ['http://x/cat.SVG', 'raster'],
    ['http://x/svg/cat.png', 'raster'],
  ])('draws %s as a %s picture', (img, kind) => {
    render(<CircleButton data={[{ img, name: 'Ханиад' }]} index={0} />);
    expect(screen.getByTestId(kind)).toBeTruthy();
    expect(screen.getByText('Ханиад')).toBeTruthy();
  });
});

describe('header buttons', () => {
  it('shows the bell dot only while a push message is unseen; the chat dot always', () => {
    render(
      <View>
        <TinyButton />
        <TinyButtonChat />
      </View>,
    );
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    expect(screen.getByTestId('chat-dot')).toBeTruthy();
    act(() => GlobalStates.getState().setNotificationArrive(true));
    expect(screen.getByTestId('bell-dot')).toBeTruthy();
    // The store is shared by the tests in this file, so the flag is put back.
    act(() => GlobalStates.getState().setNotificationArrive(false));
  });
});

describe('LinkedLabelRadio', () => {
  // Both radios compare their value with the same store field, so at most one is marked at a time.
  function Roles() {
    const chosen = GlobalStates((s) => s.pharmacistChosen);
    const set = GlobalStates((s) => s.setIsDoctor);
    return (
      <View>
        <LinkedLabelRadio label="Эмч" value={false} groupValue={chosen} onChanged={set} />
        <LinkedLabelRadio label="Эм зүйч" value={true} groupValue={chosen} onChanged={set} />
      </View>
    );
  }

  it('a label tap switches the role even when that label is already chosen; the marker selects its own value', () => {
    // False is the value of the first radio, so the label tapped below belongs to the role already
    // chosen.
    act(() => GlobalStates.getState().setIsDoctor(false));
    render(<Roles />);
    fireEvent.press(screen.getByLabelText('Эмч (солих)'));
    expect(GlobalStates.getState().pharmacistChosen).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Эмч' }));
    expect(GlobalStates.getState().pharmacistChosen).toBe(false);
    expect(screen.getByRole('radio', { name: 'Эмч' }).props.accessibilityState.checked).toBe(true);
  });
});

describe('Button', () => {
  it('runs its action, and is disabled without one', () => {
    const onPressed = jest.fn();
    render(
      <View>
        <Button color="#0085FF" text="Нэвтрэх" width={200} onPressed={onPressed} />
        <Button color="#0085FF" text="Хоосон" width={200} />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Хоосон' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('Dialogs', () => {
  // Installed while the tests are being collected, so the stub is in place until mockRestore runs
  // in the last test.
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  provideNoticeLayer(() => NoticeLayer);
  // mockClear forgets recorded calls but keeps the stub, so each test counts only its own notices.
  beforeEach(() => {
    show.mockClear();
    render(<DialogHost />);
  });

  it('shows text messages in the two kinds and nothing for an absent or non-text message', async () => {
    await act(async () => {
      await errorDialog('Алдаа');
      await showMyDialog('Амжилттай');
      await errorDialog(undefined);
      await showMyDialog({ message: 'x' });
    });
    // The exact list of two also proves that undefined and the object produced no call.
    await waitFor(() =>
      expect(show.mock.calls.map(([options]) => [options.type, options.text1, options.position])).toEqual([
        ['velora_error', 'Алдаа', 'bottom'],
        ['velora_success', 'Амжилттай', 'bottom'],
      ]),
    );
  });

  it('falls back to our own text when a refusal carries no message', async () => {
    await act(async () => {
      await errorDialogFor({ error: 1 });
      await errorDialogFor({ message: 'Буруу код' });
    });
    await waitFor(() => expect(show.mock.calls.map(([options]) => options.text1)).toEqual([FALLBACK_ERROR_MESSAGE, 'Буруу код']));
  });

  it('draws the notice with its text in the notice layer', async () => {
    // From here the real toast function runs, so the notice can reach the screen. A test that
    // needs the stub has to come before this one.
    show.mockRestore();
    await act(() => errorDialog('Нууц үг буруу'));
    // Searching inside the layer makes the test fail if the text is drawn somewhere else.
    expect(await within(screen.getByTestId('notice-layer')).findByText('Нууц үг буруу')).toBeTruthy();
  });
});
