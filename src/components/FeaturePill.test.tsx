/*
 * Renders the category strip with two categories and checks that each has a square item of its own
 * and its name on screen.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderScreen } from '../../test/render';
import { FeaturePill } from './FeaturePill';

describe('FeaturePill', () => {
  it('shows one square item per product category, in order', () => {
    const productTypes = [
      { name: 'Өвдөлт', img: 'a.png', products: [] },
      { name: 'Витамин', img: 'b.png', products: [] },
    ];
    renderScreen(() => <FeaturePill productTypes={productTypes} />);
    for (const [index, category] of productTypes.entries()) {
      const item = screen.getByTestId(`pill-category-${index}`);
      // The style may be a nested array, so it is flattened into one object before the sizes are
      // read.
      const { width, height } = StyleSheet.flatten(item.props.style);
      expect(width).toBeGreaterThan(0);
      expect(height).toBe(width);
      expect(screen.getByText(category.name)).toBeTruthy();
    }
  });
});
