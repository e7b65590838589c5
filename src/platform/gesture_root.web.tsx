import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

// In the browser the signed-in part sets up gestures itself (it is loaded
// later), so the root is a plain view and the sign-in screen loads less.
export function AppRoot({ style, children }: { style?: ViewStyle; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
