import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How a page makes room for the on-screen keyboard. Android draws the app
 * edge to edge, so its window no longer shrinks by itself: the page does it,
 * as on iOS. A browser handles its own keyboard.
 */
export const KEYBOARD_BEHAVIOUR = Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined;

/** A page that shrinks while the on-screen keyboard is open, so all of it can still be scrolled to. */
export function KeyboardShrinkingPage({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={style} behavior={KEYBOARD_BEHAVIOUR}>
      {children}
    </KeyboardAvoidingView>
  );
}
