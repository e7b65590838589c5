// The one entry of react-native-web the app uses by name: a DOM element of
// any tag that takes the app's styles as a View does.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  import type { StyleProp, ViewStyle } from 'react-native';
  export function unstable_createElement(type: string, props: { style?: StyleProp<ViewStyle> } & Record<string, unknown>): ReactElement;
}
