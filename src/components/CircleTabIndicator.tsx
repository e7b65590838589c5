import { StyleSheet, View } from 'react-native';

export interface CircleTabIndicatorProps {
  color: string;
  /** 6 for online dots, 4 for the red dots of the header buttons. */
  radius: 4 | 6;
  testID?: string;
}

/**
 * Paints one filled circle for the box it fills: centred at
 * (x + w/2 − r/2, y + h − r) of that box.
 */
export function CircleTabIndicator({ color, radius, testID }: CircleTabIndicatorProps) {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View
        testID={testID}
        style={{
          position: 'absolute',
          left: '50%',
          top: '100%',
          marginLeft: -1.5 * radius,
          marginTop: -2 * radius,
          width: 2 * radius,
          height: 2 * radius,
          borderRadius: radius,
          backgroundColor: color,
        }}
      />
    </View>
  );
}
