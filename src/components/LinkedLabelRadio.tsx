/*
 * Draws one option of a two-way role choice as a round marker beside its label. The two are
 * separate press targets: the marker reports its own value through `onChanged` and leaves the
 * state to the parent, while the label bypasses the parent and writes to `GlobalStates` itself.
 * What is drawn as selected comes from `groupValue` alone, so either path shows here once the
 * parent passes a new one.
 */
import { StyleSheet, View } from 'react-native';
import { GlobalStates } from '../GlobalStates';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';

export interface LinkedLabelRadioProps {
  label: string;
  groupValue: boolean;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * A role choice: the marker selects this choice's value; a tap on the label
 * switches the role flag to the other role, whichever label it is.
 */
export function LinkedLabelRadio({ label, groupValue, value, onChanged }: LinkedLabelRadioProps) {
  // Two options with the values true and false and the same `groupValue` can never both be
  // selected.
  const selected = value === groupValue;
  return (
    <View style={styles.row}>
      <PressableArea label={label} role="radio" checked={selected} onPress={() => onChanged(value)} style={styles.marker} hitSlop={6}>
        <View style={[styles.outer, { borderColor: selected ? AppColors.mainColor : '#757575' }]}>
          {selected ? <View style={styles.inner} /> : null}
        </View>
      </PressableArea>
      <PressableArea
        label={`${label} (солих)`}
        onPress={() => {
          // Read at the moment of the tap, so the flag is current without this component
          // subscribing to the store.
          const store = GlobalStates.getState();
          store.setIsDoctor(!store.pharmacistChosen);
        }}
      >
        <AppText text={label} size={16} />
      </PressableArea>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  marker: { padding: 8 },
  outer: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  inner: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.mainColor },
});
