import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GlobalStates } from '../GlobalStates';
import { AppColors } from '../misc/colors';
import type { TabNavigation } from '../navigation';
import { UserInfoProvider } from '../stores/user_info';
import { AppText } from './AppText';
import { HeaderButtons } from './HeaderButtons';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';

/** How long the header waits after a picture change before it shows the new picture. */
export const PICTURE_REFRESH_DELAY_MS = 3000;

/**
 * The greeting band of the home and product tabs: the user's picture, the
 * greeting with the first name, and the bell and chat buttons.
 */
export function Header() {
  const navigation = useNavigation<TabNavigation>();
  const insets = useSafeAreaInsets();
  const firstName = UserInfoProvider((state) => state.firstName);
  const [avatarUrl, setAvatarUrl] = useState('');
  // Bumped after the picture cache was cleared, so the avatar loads afresh
  // even when the address stayed the same.
  const [pictureRound, setPictureRound] = useState(0);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // getUserInfo2: the profile, then its picture.
    void (async () => {
      await UserInfoProvider.getState().getUserInfo();
      if (shown) setAvatarUrl(UserInfoProvider.getState().picture);
    })();

    // Picture refresh after the profile screen uploaded a new picture. Each
    // header follows the count of changes, so the flag cleared by another
    // header does not keep this one on the old picture.
    let handledRound = GlobalStates.getState().pictureRound - (GlobalStates.getState().pictureChanged ? 1 : 0);
    const refreshPicture = async () => {
      const { pictureRound, pictureChanged } = GlobalStates.getState();
      if (pictureRound === handledRound) return;
      handledRound = pictureRound;
      if (pictureChanged) GlobalStates.getState().setIsPicChange(false);
      await UserInfoProvider.getState().getUserInfo();
      if (!shown) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        void Image.clearMemoryCache();
        void Image.clearDiskCache();
        setAvatarUrl(UserInfoProvider.getState().picture);
        setPictureRound((round) => round + 1);
      }, PICTURE_REFRESH_DELAY_MS);
    };
    void refreshPicture();
    const unsubscribe = GlobalStates.subscribe(() => void refreshPicture());
    // A signed-out user's picture leaves with the profile (the shell stays
    // beneath the sign-in screen).
    const unsubscribeProfile = UserInfoProvider.subscribe((state) => {
      if (state.picture === '' && shown) setAvatarUrl('');
    });

    return () => {
      shown = false;
      unsubscribe();
      unsubscribeProfile();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  return (
    <View style={[styles.band, { paddingTop: insets.top + 10 }]} testID="home-header">
      <View style={styles.left}>
        <PressableArea
          label="Профайл"
          testID="header-avatar"
          style={styles.avatar}
          onPress={() => {
            Keyboard.dismiss();
            navigation.push('MyProfile');
          }}
        >
          <NetworkImage key={pictureRound} uri={avatarUrl} width={44} height={44} style={styles.picture} label="Профайл зураг" />
        </PressableArea>
        <View style={styles.greeting}>
          <AppText text="Сайн байна уу," size={9} color={AppColors.whiteBackgroundColor} />
          <AppText text={firstName} size={16} color="#FFFFFF" weight={600} testID="header-first-name" />
        </View>
      </View>
      <HeaderButtons />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: AppColors.mainColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
    elevation: 4,
  },
  picture: { borderRadius: 22 },
  greeting: { marginLeft: 10, flexShrink: 1 },
});
