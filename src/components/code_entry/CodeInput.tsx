import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, type TextInput, View } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { AppColors } from '../../misc/colors';
import { AppText } from '../AppText';

export const CODE_LENGTH = 6;
/** Completion is reported this long after the last digit was entered. */
export const COMPLETION_DELAY_MS = 300;
const NEXT_CELL_BLUE = '#2196F3';

export interface CodeInputProps {
  value: string;
  onChange: (code: string) => void;
  /** Runs 300 ms after the sixth digit went in (the keyboard closed first). */
  onComplete: () => void;
  testID?: string;
}

/**
 * The six circular cells of a code, one digit each, on one hidden text
 * field: typed digits stay visible, the cell for the next digit is outlined
 * in blue. Pasted text (long press, or the browser's paste) is cut to six.
 */
export function CodeInput({ value, onChange, onComplete, testID }: CodeInputProps) {
  const input = useRef<TextInput>(null);
  const completion = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;

  useEffect(
    () => () => {
      if (completion.current !== undefined) clearTimeout(completion.current);
    },
    [],
  );

  const change = (text: string) => {
    const code = text.slice(0, CODE_LENGTH);
    onChange(code);
    if (code.length === CODE_LENGTH && value.length !== CODE_LENGTH) {
      input.current?.blur();
      if (completion.current !== undefined) clearTimeout(completion.current);
      completion.current = setTimeout(() => {
        completion.current = undefined;
        completeRef.current();
      }, COMPLETION_DELAY_MS);
    }
  };

  const nextCell = value.length < CODE_LENGTH ? value.length : -1;
  return (
    <CodeField
      ref={input}
      value={value}
      onChangeText={change}
      cellCount={CODE_LENGTH}
      // Longer pasted text reaches us whole and is cut here.
      maxLength={undefined}
      // A visible caret lets the long press offer its paste menu.
      caretHidden={false}
      selectionColor="transparent"
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      accessibilityLabel="Баталгаажуулах код"
      testID={testID}
      rootStyle={styles.root}
      textInputStyle={Platform.OS === 'web' ? styles.webInput : undefined}
      renderCell={({ index, symbol }) => (
        <View key={index} style={[styles.cell, index === nextCell ? styles.nextCell : null]}>
          <AppText text={symbol} size={15} weight={600} color="#000000" centred />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', justifyContent: 'space-between', marginVertical: 20 },
  cell: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    borderColor: AppColors.mainColor,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  nextCell: { borderColor: NEXT_CELL_BLUE, borderWidth: 2.5 },
  webInput: { outlineStyle: 'none' } as object,
});
