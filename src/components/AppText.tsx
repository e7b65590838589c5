import { Text } from 'react-native';
import { type AppTextProps, linesOf, textLook } from './app_text_look';

export type { AppTextProps } from './app_text_look';

/** Text in the app font, Nunito. */
export function AppText(props: AppTextProps) {
  const lines = linesOf(props);
  return (
    <Text testID={props.testID} onPress={props.onPress} numberOfLines={lines} ellipsizeMode={lines ? 'tail' : undefined} style={textLook(props)}>
      {props.text}
    </Text>
  );
}
