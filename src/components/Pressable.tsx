import type { ReactNode } from 'react';
import { Pressable as RNPressable, type PressableProps } from 'react-native';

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

/** A pressable area with its accessible role and label. */
export function PressableArea({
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
  return (
    <RNPressable
      accessibilityRole={role}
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
