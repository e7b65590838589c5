import { Text, type StyleProp, type TextStyle } from 'react-native';
import { type FontWeight, nunito } from '../misc/fonts';

export interface AppTextProps {
  text: string;
  size?: number;
  color?: string;
  weight?: FontWeight;
  centred?: boolean;
  ellipsis?: boolean;
  maxLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  onPress?: () => void;
}

/** Text in the app font, Nunito. */
export function AppText({
  text,
  size = 14,
  color = '#000000',
  weight = 400,
  centred = false,
  ellipsis = false,
  maxLines,
  style,
  testID,
  onPress,
}: AppTextProps) {
  return (
    <Text
      testID={testID}
      onPress={onPress}
      numberOfLines={ellipsis ? (maxLines ?? 1) : undefined}
      ellipsizeMode={ellipsis ? 'tail' : undefined}
      style={[
        {
          fontFamily: nunito(weight),
          fontSize: size,
          color,
          textAlign: centred ? 'center' : undefined,
          textDecorationLine: 'none',
        },
        style,
      ]}
    >
      {text}
    </Text>
  );
}
