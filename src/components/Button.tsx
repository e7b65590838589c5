/*
 * Draws a pressable coloured box inside a wrapper that fixes its size, the box filling the
 * wrapper. The icon is laid over the box instead of sharing the layout with the text, so the text
 * stays centred on the full width. Whether a press handler was given decides how opaque the button
 * looks.
 */
import { Dimensions, StyleSheet, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export interface ButtonProps {
  color: string;
  text: string;
  /**
   * An icon is drawn only when this is true and iconPath is not empty.
   */
  hasIcon?: boolean;
  iconPath?: SvgAssetPath | '';
  /** Infinity makes the button as wide as its parent allows. */
  width: number;
  /**
   * Left out, the button is drawn at half opacity and keeps that look while pressed.
   */
  onPressed?: () => void;
  fontSize?: number;
  height?: number;
  /** Icon position as a fraction of the screen width from the button's left edge. */
  left?: number;
  testID?: string;
}

/** The app's raised, rounded button with white text. */
export function Button({
  color,
  text,
  hasIcon = false,
  iconPath = '',
  width,
  onPressed,
  fontSize = 16,
  height = 45,
  left = 0.05,
  testID,
}: ButtonProps) {
  // The icon's offset follows the screen, not the button: 0.05 of a 400-wide screen is 20,
  // whatever the button's width.
  const screenWidth = Dimensions.get('window').width;
  const disabled = !onPressed;
  return (
    <View style={[{ height }, width === Infinity ? styles.fullWidth : { width }]}>
      <PressableArea
        label={text.trim()}
        onPress={onPressed}
        testID={testID}
        style={({ pressed }: { pressed: boolean }) => [
          styles.button,
          { backgroundColor: color, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        ]}
      >
        {hasIcon && iconPath !== '' ? (
          <View style={[styles.icon, { left: left * screenWidth }]}>
            <SvgIcon path={iconPath} color="#FFFFFF" size={22} />
          </View>
        ) : null}
        <AppText text={text} color="#FFFFFF" weight={600} size={fontSize} centred />
      </PressableArea>
    </View>
  );
}

/**
 * Android takes its shadow from elevation, iOS from the shadow offset, opacity and radius.
 */
const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  button: {
    flex: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
    elevation: 3,
  },
  icon: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
});
