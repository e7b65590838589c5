import type { ViewStyle } from 'react-native';
import { AppColors } from '../misc/colors';

/** The white, lightly shadowed row card of the product and article lists. */
export const listCard: ViewStyle = {
  flexDirection: 'row',
  backgroundColor: '#FFFFFF',
  borderRadius: 12,
  padding: 10,
  marginHorizontal: 16,
  marginVertical: 6,
  shadowColor: AppColors.shadow,
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.6,
  shadowRadius: 3,
  elevation: 2,
};
