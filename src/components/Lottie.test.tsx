/*
 * Checks that an animation stops while another screen covers its own and goes on when that screen
 * returns. `Busy` puts the real `LottieWith` on a screen of a navigator, with a recording player
 * and a text that spells out `useScreenOnTop`. Pushing and popping `Other` drives the focus and
 * blur events, which have to reach both the text and the player's handle. A second test calls the
 * hook with no navigator around it.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { renderScreen } from '../../test/render';
import { AppText } from './AppText';
import { Button } from './Button';

// The real component (the test setup swaps it for a plain box elsewhere)
// around a stand-in of the platform's player that records pause and resume.
const { LottieWith, useScreenOnTop } = jest.requireActual('./Lottie') as typeof import('./Lottie');

/**
 * One shared object, so the tests can look at the calls without getting hold of the mounted
 * instance.
 */
const player = { pause: jest.fn(), resume: jest.fn() };
const PlayerStandIn = forwardRef(function PlayerStandIn(props: { testID?: string }, ref) {
  useImperativeHandle(ref, () => player);
  return <View testID={props.testID} />;
});

function Busy() {
  const navigation = useNavigation<{ push: (name: string) => void }>();
  const onTop = useScreenOnTop();
  return (
    <View>
      <LottieWith Player={PlayerStandIn as never} path="img/lottie/hearth.json" width={100} height={100} testID="busy-animation" />
      <AppText text={onTop ? 'playing' : 'paused'} />
      <Button text="open" color="#000000" width={100} onPressed={() => navigation.push('Other')} />
    </View>
  );
}

function Other() {
  const navigation = useNavigation();
  return <Button text="back" color="#000000" width={100} onPressed={() => navigation.goBack()} />;
}

// The mocks live as long as the module; without this, calls would be counted across tests.
beforeEach(() => jest.clearAllMocks());

describe('animations and their screen', () => {
  it('pause the player while another screen covers their own, and resume it when it is back on top', async () => {
    renderScreen(Busy, { others: { Other } });
    expect(await screen.findByTestId('busy-animation')).toBeTruthy();
    expect(await screen.findByText('playing')).toBeTruthy();
    expect(player.pause).not.toHaveBeenCalled();
    // The effect that runs on mount has already called `resume` once, so it is forgotten here for
    // the later count of 1 to mean the return alone.
    player.resume.mockClear();
    await act(async () => fireEvent.press(screen.getByText('open')));
    // The covered screen stays mounted but hidden, and the query would skip it without this
    // option.
    expect(screen.getByText('paused', { includeHiddenElements: true })).toBeTruthy();
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.resume).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('back')));
    expect(screen.getByText('playing')).toBeTruthy();
    expect(player.resume).toHaveBeenCalledTimes(1);
    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  it('always play outside a navigator (the notice dialogs)', () => {
    function Alone() {
      return <AppText text={useScreenOnTop() ? 'playing' : 'paused'} />;
    }
    render(<Alone />);
    expect(screen.getByText('playing')).toBeTruthy();
  });
});
