/*
 * Slides a fixed-height panel over a dimmed screen and leaves it to the parent whether it is open:
 * a tap outside, the system's back request and a long enough pull all just call onClose. One
 * animated value carries the finger's travel into the panel's vertical shift.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Modal, PanResponder, StyleSheet, View } from 'react-native';
import { PressableArea } from './Pressable';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  height: number;
  children?: ReactNode;
  testID?: string;
}

/** A modal sheet from the bottom edge, closed by a tap outside it or by dragging it down. */
export function BottomSheet({ visible, onClose, height, children, testID }: BottomSheetProps) {
  const drag = useRef(new Animated.Value(0)).current;
  const closeRef = useRef(onClose);
  // The pan handlers are created once, on the first render; through this ref they reach the latest
  // onClose.
  closeRef.current = onClose;

  useEffect(() => {
    // A sheet closed by dragging leaves the value where the finger let go, so without this it
    // would open again shifted down.
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        // With a height of 300, a pull of over 100 closes, as does a quick downward flick; a
        // shorter, slower one springs back.
        if (gesture.dy > height / 3 || gesture.vy > 1) {
          closeRef.current();
        } else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        }
      },
    }),
  ).current;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <PressableArea label="Хаах" onPress={onClose} style={StyleSheet.absoluteFill} testID={testID ? `${testID}-outside` : undefined} />
        <Animated.View
          {...responder.panHandlers}
          testID={testID}
          style={[styles.sheet, { height, transform: [{ translateY: drag }] }]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
});
