import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { renderScreen } from '../../test/render';
import { AppText } from './AppText';
import { Button } from './Button';

// The player itself loads lazily (not in tests); what decides whether it
// plays is whether its screen is on top.
const { useScreenOnTop } = jest.requireActual('./Lottie') as typeof import('./Lottie');

function Busy() {
  const navigation = useNavigation<{ push: (name: string) => void }>();
  const onTop = useScreenOnTop();
  return (
    <View>
      <AppText text={onTop ? 'playing' : 'paused'} />
      <Button text="open" color="#000000" width={100} onPressed={() => navigation.push('Other')} />
    </View>
  );
}

function Other() {
  const navigation = useNavigation();
  return <Button text="back" color="#000000" width={100} onPressed={() => navigation.goBack()} />;
}

describe('animations and their screen', () => {
  it('pause while another screen covers their own, and play again when it is back on top', async () => {
    renderScreen(Busy, { others: { Other } });
    expect(await screen.findByText('playing')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('open')));
    expect(screen.getByText('paused', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('back')));
    expect(screen.getByText('playing')).toBeTruthy();
  });

  it('always play outside a navigator (the notice dialogs)', () => {
    function Alone() {
      return <AppText text={useScreenOnTop() ? 'playing' : 'paused'} />;
    }
    render(<Alone />);
    expect(screen.getByText('playing')).toBeTruthy();
  });
});
