import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { adviceTileColors, childListsOf, isVectorIcon } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import type { TabNavigation } from '../navigation';
import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';
import { SectionTitle } from './FeaturePill';

export { adviceTileColors };

/** "Мэдээлэл": the advice categories as coloured tiles in one horizontal strip. */
export function AdviceWidget({ adviceTypes, colors = adviceTileColors }: { adviceTypes: JsonMap[]; colors?: readonly string[] }) {
  const navigation = useNavigation<TabNavigation>();
  // One article list per category, derived once when the section appears.
  const [advice] = useState(() => childListsOf(adviceTypes, 'advice'));
  return (
    <View style={styles.section} testID="advice-widget">
      <SectionTitle
        title="Мэдээлэл"
        testID="see-all-advice"
        onSeeAll={() => {
          Keyboard.dismiss();
          navigation.push('AdviceList', { advice });
        }}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {adviceTypes.map((item, index) => (
          <PressableArea
            key={index}
            label={textOf(item.name)}
            testID={`advice-category-${index}`}
            style={[styles.tile, { backgroundColor: colors[index % colors.length] }]}
            onPress={() => {
              Keyboard.dismiss();
              navigation.push('AdviceDetail', { adviceType: item });
            }}
          >
            <NetworkImage uri={item.icon} vector={isVectorIcon(item.icon)} width={48} height={48} fit="fill" />
            <AppText text={textOf(item.name)} color="#FFFFFF" weight={600} centred ellipsis maxLines={2} size={12} style={styles.name} />
          </PressableArea>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: 16, paddingBottom: 24 },
  strip: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 136 },
  tile: {
    width: 110,
    height: 120,
    marginHorizontal: 4,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
    elevation: 3,
  },
  name: { marginTop: 8 },
});
