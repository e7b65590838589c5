/*
 * Shows a modal whose visibility and amount both belong to the parent. Typed text is filtered and
 * passed up, then comes back as the new value, while presses are only reported. Closing takes two
 * steps: onClose asks the parent to set visible to false, and onClosed tells it later that the
 * modal is gone.
 */
import { useEffect, useRef } from 'react';
import { Image, Modal, Platform, StyleSheet, TextInput, View } from 'react-native';
import { imageAssets } from '../assets';
import { AppColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { onlyDigits } from '../misc/points';
import { AppText } from './AppText';
import { Button } from './Button';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export interface SpendDialogProps {
  visible: boolean;
  /**
   * The dialog keeps no copy, and onSend carries no argument, so the parent reads the amount from
   * its own state.
   */
  amount: string;
  onAmountChange: (amount: string) => void;
  onSend: () => void;
  /**
   * Called for a press outside the card and for the system's close request, such as Android's back
   * button. Sending does not call it, so the parent decides whether a request also closes the
   * dialog.
   */
  onClose: () => void;
  /** Runs once a close has finished, when another modal can be shown. */
  onClosed?: () => void;
}

/** The points spending request: an amount (digits only) and the send button. */
export function SpendDialog({ visible, amount, onAmountChange, onSend, onClose, onClosed }: SpendDialogProps) {
  const closedRef = useRef(onClosed);
  // Refreshed on every render, so a report that comes after the fade-out reaches the parent's
  // newest callback, and the effect need not depend on it.
  closedRef.current = onClosed;
  // iOS and the browser report the end of the fade-out themselves; Android
  // takes the next modal as soon as this one has left the tree.
  const wasVisible = useRef(visible);
  useEffect(() => {
    // Only a change from shown to hidden counts. On the first run both values are the same, so
    // neither a dialog mounted open nor one mounted hidden reports a close.
    const closed = wasVisible.current && !visible;
    // Must follow the comparison above; stored earlier, it would make closed false every time.
    wasVisible.current = visible;
    // The other platforms report through onDismiss, which is left unset on Android, so each close
    // has a single source.
    if (closed && Platform.OS === 'android') closedRef.current?.();
  }, [visible]);
  // The outside area fills the root and is drawn before the card, so the card lies on top and a
  // press on it does not close the dialog.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={Platform.OS === 'android' ? undefined : () => closedRef.current?.()}
    >
      <View style={styles.root}>
        <PressableArea label="Хаах" onPress={onClose} style={StyleSheet.absoluteFill} testID="spend-dialog-outside" />
        <View style={styles.card} testID="spend-dialog">
          <Image source={imageAssets['img/jackpot.png']} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
          <AppText text="Оноо зарцуулалт" weight={600} centred size={16} style={styles.title} />
          <View style={styles.field}>
            <SvgIcon path="img/icons/star.svg" color={AppColors.mainColor} size={20} />
            <TextInput
              value={amount}
              onChangeText={(text) => onAmountChange(onlyDigits(text))}
              keyboardType="number-pad"
              inputMode="numeric"
              placeholder="Оноо..."
              placeholderTextColor="#9E9E9E"
              accessibilityLabel="Оноо"
              testID="spend-amount"
              style={styles.input}
            />
          </View>
          <Button color={AppColors.mainColor} text="Хүсэлт илгээх" fontSize={13} width={Infinity} onPressed={onSend} testID="spend-send" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '84%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 20,
    alignItems: 'stretch',
  },
  picture: { width: 120, height: 120, alignSelf: 'center' },
  title: { marginVertical: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    borderRadius: 8,
    paddingHorizontal: 10,
    marginBottom: 16,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: 8,
    paddingVertical: 0,
    fontFamily: nunito(400),
    fontSize: 14,
    color: '#000000',
    outlineStyle: 'none',
  } as object,
});
