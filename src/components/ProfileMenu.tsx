/*
 * Draws an icon and a label as one bordered row and hands its press to the parent, keeping no
 * state. The label is both the visible text and the name a screen reader speaks, so the two cannot
 * drift apart.
 */
import { StyleSheet, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export interface ProfileMenuProps {
  label: string;
  iconPath: SvgAssetPath;
  /**
   * Required, because PressableArea treats an area without a handler as disabled.
   */
  onPressed: () => void;
}

/** A row of the profile menu. */
export function ProfileMenu({ label, iconPath, onPressed }: ProfileMenuProps) {
  return (
    <PressableArea label={label} onPress={onPressed} style={styles.button}>
      <View style={styles.row}>
        <SvgIcon path={iconPath} color={AppColors.mainColor} size={22} />
        <AppText text={label} weight={600} style={styles.label} />
      </View>
    </PressableArea>
  );
}

/**
 * The shadow properties take effect on iOS and elevation on Android, so a change of depth needs
 * both.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderWidth: 0.5,
    borderColor: AppColors.mainColor,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 5,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 3,
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 12 },
});
