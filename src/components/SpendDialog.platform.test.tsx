import { act, render } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { SpendDialog } from './SpendDialog';

// The result sheet follows the dialog only once the dialog has left the
// screen: iOS reports the end of the fade-out (a modal presented before it
// is never shown); Android takes the next modal at once. The browser's own
// report is followed in the profile's browser test.
const onPhone = Platform.OS === 'ios' || Platform.OS === 'android';
const describeOnPhone = onPhone ? describe : describe.skip;

describeOnPhone(`the spend dialog's close on ${Platform.OS}`, () => {
  function dialog(visible: boolean, onClosed: () => void) {
    return <SpendDialog visible={visible} amount="" onAmountChange={() => undefined} onSend={() => undefined} onClose={() => undefined} onClosed={onClosed} />;
  }

  it('reports a finished close once, and nothing for the first display', () => {
    const onClosed = jest.fn();
    const view = render(dialog(true, onClosed));
    expect(onClosed).not.toHaveBeenCalled();
    view.rerender(dialog(false, onClosed));
    if (Platform.OS === 'ios') {
      // Still fading out.
      expect(onClosed).not.toHaveBeenCalled();
      act(() => view.UNSAFE_getByType(Modal).props.onDismiss());
    }
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
