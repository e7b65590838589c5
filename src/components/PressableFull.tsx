import type { ReactNode } from 'react';
import { Platform, Pressable as RNPressable, type PressableProps } from 'react-native';

export interface PressableAreaProps {
  /** What a screen reader says; every pressable control has one. */
  label: string;
  role?: 'button' | 'link' | 'radio' | 'checkbox' | 'tab' | 'imagebutton';
  onPress?: () => void;
  onLongPress?: () => void;
  style?: PressableProps['style'];
  children?: ReactNode;
  testID?: string;
  disabled?: boolean;
  checked?: boolean;
  selected?: boolean;
  hitSlop?: number;
}

// In the browser the web renderer would draw a button-role area as a
// <button> element. It is drawn as a <div> with the same role instead: a
// screen of rows (a search answer, a catalogue page) is put up and taken down
// faster without a form control's own styling and layout per row. A screen
// reader hears the same role and name, and the renderer still presses it on
// Enter and Space, as it does for any element of that role.
const setButtonRole = (node: { setAttribute?: (name: string, value: string) => void } | null) => node?.setAttribute?.('role', 'button');

/** A pressable area with its accessible role and label, on the platform's pressable. */
export function FullPressableArea({
  label,
  role = 'button',
  onPress,
  onLongPress,
  style,
  children,
  testID,
  disabled,
  checked,
  selected,
  hitSlop,
}: PressableAreaProps) {
  const asDiv = Platform.OS === 'web' && role === 'button';
  return (
    <RNPressable
      ref={asDiv ? (setButtonRole as never) : undefined}
      accessibilityRole={asDiv ? undefined : role}
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled ?? !onPress, checked, selected }}
      // The web renderer reads the aria form of the checked and selected
      // states; each only where its role allows it.
      aria-checked={role === 'checkbox' || role === 'radio' ? checked : undefined}
      aria-selected={role === 'tab' ? selected : undefined}
      // A plain button that holds a state is a toggle button.
      aria-pressed={role === 'button' ? selected : undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled ?? !onPress}
      style={style}
      testID={testID}
      hitSlop={hitSlop}
    >
      {children}
    </RNPressable>
  );
}
