import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { FullPressableArea, type PressableAreaProps } from './PressableFull';

export type { PressableAreaProps } from './PressableFull';

// In the browser a pressable area that neither draws its pressed state nor
// waits for a long press is a plain element: the web renderer's pressable
// keeps some twenty hooks and a responder per area (hover, focus and press
// states, pointer tracking) to serve those two, and a screen holds dozens of
// areas (the dashboard about thirty). This one is pressed as the renderer
// presses an area: by the page's click on its nearest area, by Enter, and by
// Space where it is a button. The others keep the renderer's pressable.

// A button-role area is a <div> with the button role, not a <button>
// element: a screen of rows is put up and taken down faster without a form
// control's own styling and layout per row. A screen reader hears the same
// role and name.
const setButtonRole = (node: HTMLElement | null) => node?.setAttribute('role', 'button');

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

const isButtonLike = (element: Element) => element.tagName === 'BUTTON' || ['button', 'menuitem'].includes(element.getAttribute('role') ?? '');

/** The page's own controls, which act on a key press by themselves. */
const actsOnKeys = (element: Element) => ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName);

/** Enter presses any area, Space a button. */
const pressesBy = (event: { key: string; target: EventTarget | null }) =>
  event.key === 'Enter' || (isSpace(event.key) && event.target instanceof Element && isButtonLike(event.target));

/** The page's handlers for an area that can be pressed. */
function pressHandlers(onPress: (() => void) | undefined) {
  return {
    onClick: (event: MouseEvent) => {
      // Only the nearest area of the click is pressed.
      event.stopPropagation();
      if (!event.altKey) onPress?.();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (!pressesBy(event)) return;
      const target = event.target as Element;
      // Space would scroll the page.
      if (isSpace(event.key) && target.tagName !== 'BUTTON') event.preventDefault();
      event.stopPropagation();
      if (event.repeat) return;
      // Pressed when the key comes up on the element it went down on; on the
      // document, as the key may come up after the focus has moved.
      const keyUp = (up: globalThis.KeyboardEvent) => {
        if (!pressesBy(up)) return;
        document.removeEventListener('keyup', keyUp);
        if (up.target === target && !actsOnKeys(target)) onPress?.();
      };
      document.addEventListener('keyup', keyUp);
    },
  };
}

/** A pressable area with its accessible role and label. */
export function PressableArea(props: PressableAreaProps) {
  const { label, role = 'button', onPress, onLongPress, style, children, testID, disabled, checked, selected } = props;
  if (typeof style === 'function' || onLongPress) return <FullPressableArea {...props} />;
  const off = disabled ?? !onPress;
  const asDiv = role === 'button';
  return unstable_createElement('div', {
    ref: asDiv ? setButtonRole : undefined,
    accessibilityRole: asDiv ? undefined : role,
    'aria-label': label,
    'aria-disabled': off,
    // The aria form of the checked and selected states, each only where its role allows it.
    'aria-checked': role === 'checkbox' || role === 'radio' ? checked : undefined,
    'aria-selected': role === 'tab' ? selected : undefined,
    // A plain button that holds a state is a toggle button.
    'aria-pressed': role === 'button' ? selected : undefined,
    tabIndex: off ? -1 : 0,
    ...(off ? { onClick: asDiv ? (event: MouseEvent) => event.stopPropagation() : undefined } : pressHandlers(onPress)),
    style: [styles.view$raw, off ? styles.off : styles.on, style],
    testID,
    children,
  });
}

const styles = StyleSheet.create({
  // The box every view of the web renderer starts from, as its own reset.
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
  on: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  // As the renderer's: the area lets presses through to what it holds.
  off: { pointerEvents: 'box-none' },
});
