import { View } from 'react-native';

// Vector assets render as plain boxes in tests.
export default function SvgMock(props: { testID?: string }) {
  return <View testID={props.testID} />;
}
