/*
 * Holds the browser's light pressable area to the behaviour of the full one, first by comparing
 * their markup, then by sending real DOM events to mounted areas. Events are dispatched with
 * bubbling on, since React and the area's keyup listener on the document hear them only once they
 * have bubbled up. Each test that mounts an area unmounts it at its end.
 */
import { act } from 'react';
import { Text } from 'react-native';
import { markup, mount } from '../../test/dom';
import { PressableArea, type PressableAreaProps } from './Pressable';
import { FullPressableArea } from './PressableFull';

// In the browser a pressable area without a pressed look or long press is a
// plain element; it must draw and press as the web renderer's pressable does.

const noop = () => undefined;

describe('pressable area in the browser', () => {
  it.each<[string, Omit<PressableAreaProps, 'label'>]>([
    ['a button with a style', { onPress: noop, style: { padding: 4, flexDirection: 'row' }, testID: 'a' }],
    ['a toggled button', { onPress: noop, selected: true }],
    ['a selected tab', { role: 'tab', onPress: noop, selected: true }],
    ['a checked box', { role: 'checkbox', onPress: noop, checked: true }],
    ['a radio', { role: 'radio', onPress: noop, checked: false }],
    ['a link', { role: 'link', onPress: noop }],
    ['a button without a press', {}],
    ['a disabled button', { onPress: noop, disabled: true }],
  ])('draws %s as the renderer draws it', (_, props) => {
    const children = <Text>Нэвтрэх</Text>;
    const light = markup(<PressableArea label="Товч" {...props}>{children}</PressableArea>);
    // The two strings must be equal in full, so an attribute or style that only one of the areas
    // writes fails the case.
    expect(light).toBe(markup(<FullPressableArea label="Товч" {...props}>{children}</FullPressableArea>));
    // A button is a <div> with the button role, not a form control.
    expect(light).not.toContain('<button');
  });

  it('presses only the nearest area of a click, and not on a click with Alt', () => {
    const pressed: string[] = [];
    const { host, unmount } = mount(
      <PressableArea label="Мөр" onPress={() => pressed.push('row')} testID="row">
        <PressableArea label="Зүрх" onPress={() => pressed.push('heart')} testID="heart" />
      </PressableArea>,
    );
    const click = (id: string, init: MouseEventInit = {}) =>
      act(() => {
        host.querySelector(`[data-testid="${id}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
      });
    // The heart lies inside the row and stops the click there, so this adds only 'heart'. The
    // plain click on the row then adds 'row', and the Alt click adds nothing.
    click('heart');
    click('row');
    click('row', { altKey: true });
    expect(pressed).toEqual(['heart', 'row']);
    unmount();
  });

  // Space on a link is the odd row: it is neither taken as a press nor kept from its default
  // action, as only button-like roles answer to it.
  it.each([
    ['Enter', 'button', true],
    [' ', 'button', true],
    ['Enter', 'link', true],
    [' ', 'link', false],
    ['a', 'button', false],
  ] as const)('on the key %p presses a %s: %p', (key, role, presses) => {
    const onPress = jest.fn();
    const { host, unmount } = mount(<PressableArea label="Товч" role={role} onPress={onPress} testID="a" />);
    const area = host.querySelector('[data-testid="a"]')!;
    let down!: KeyboardEvent;
    act(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for Space on a button.
      down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      area.dispatchEvent(down);
      area.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    });
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
    // Space does not scroll the page under a button.
    expect(down.defaultPrevented).toBe(key === ' ' && role === 'button');
    unmount();
  });

  it('presses once for a held key, and not when the key comes up elsewhere', () => {
    const onPress = jest.fn();
    const { host, unmount } = mount(
      <>
        <PressableArea label="Товч" onPress={onPress} testID="a" />
        <PressableArea label="Өөр" onPress={noop} testID="b" />
      </>,
    );
    const [a, b] = ['a', 'b'].map((id) => host.querySelector(`[data-testid="${id}"]`)!);
    const key = (target: Element, type: string, repeat = false) => target.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true, repeat }));
    act(() => {
      key(a, 'keydown');
      // A repeated keydown returns before it adds another keyup listener; otherwise the one keyup
      // below would press twice.
      key(a, 'keydown', true);
      key(a, 'keyup');
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    // The focus moved on before the key came up.
    act(() => {
      key(a, 'keydown');
      // This keyup removes the listener that the keydown on the first area left on the document,
      // without pressing, because the targets differ. The late keyup on the first area then finds
      // no listener, so the count stays at 1.
      key(b, 'keyup');
      key(a, 'keyup');
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    unmount();
  });

  // A disabled button has no press handler but still stops the click; without that, the click
  // would bubble up and press the row.
  it('keeps a click on a disabled button from the area around it', () => {
    const outer = jest.fn();
    const inner = jest.fn();
    const { host, unmount } = mount(
      <PressableArea label="Мөр" onPress={outer}>
        <PressableArea label="Товч" onPress={inner} disabled testID="off" />
      </PressableArea>,
    );
    act(() => {
      host.querySelector('[data-testid="off"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(inner).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    unmount();
  });

  it("keeps the renderer's pressable for a pressed look", () => {
    const style = jest.fn(({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? 0.85 : 1 }));
    const { unmount } = mount(<PressableArea label="Товч" onPress={noop} style={style} />);
    // A style given as a function sends the area to the full pressable, which calls it with the
    // press state. The plain element has no such state to pass.
    expect(style).toHaveBeenCalledWith(expect.objectContaining({ pressed: false }));
    unmount();
  });
});
