import { type StyleProp, Text, type TextStyle } from 'react-native';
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

/** The lines a text is cut to (with an ellipsis), or none. */
export const linesOf = ({ ellipsis = false, maxLines }: AppTextProps): number | undefined => (ellipsis ? (maxLines ?? 1) : undefined);

/** A text's look: the app font, Nunito, in its size, colour and weight. */
export function textLook({ size = 14, color = '#000000', weight = 400, centred = false, style }: AppTextProps): StyleProp<TextStyle> {
  return [
    {
      fontFamily: nunito(weight),
      fontSize: size,
      color,
      textAlign: centred ? 'center' : undefined,
      textDecorationLine: 'none',
    },
    style,
  ];
}

/** Text in the app font, Nunito, on the platform's text. */
export function FullAppText(props: AppTextProps) {
  const lines = linesOf(props);
  return (
    <Text testID={props.testID} onPress={props.onPress} numberOfLines={lines} ellipsizeMode={lines ? 'tail' : undefined} style={textLook(props)}>
      {props.text}
    </Text>
  );
}
