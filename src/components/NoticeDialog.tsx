/*
 * Shows two modal dialogs: a notice, opened from anywhere through a store, and a delete
 * confirmation, driven by a prop of its owner. `openNoticeDialog` puts a record and the resolver
 * of its promise into `NoticeDialogs`; `NoticeDialogHost` renders what it finds there, and closing
 * empties the store and settles the promise. The store has room for one notice, so a second
 * replaces the first instead of queueing. The host has to be mounted for a notice to appear, and
 * so for its promise to settle by a tap.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { create } from 'zustand';
import { AppColors, argb } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { AppText } from './AppText';
import { Button } from './Button';
import { Lottie } from './Lottie';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

/** Height of the picture form's picture. */
export const NOTICE_PICTURE_HEIGHT = 460;

export interface NoticeDialogOptions {
  /** Runs when the close button is pressed, before the dialog closes. Barrier and back do not run it. */
  onClose?: () => void;
}

/**
 * A notice together with the resolver of the promise its opener may be waiting on. Whoever takes
 * an entry out of the store has to call `resolve`, or that opener waits forever.
 */
interface OpenNotice {
  record: JsonMap;
  options: NoticeDialogOptions;
  resolve: () => void;
}

interface NoticeDialogState {
  open: OpenNotice | undefined;
  show: (entry: OpenNotice) => void;
  close: () => void;
}

export const NoticeDialogs = create<NoticeDialogState>()((set, get) => ({
  open: undefined,
  // The old entry's promise is settled before the entry is overwritten, as its resolver is lost
  // afterwards. Its `onClose` does not run, since no close button was pressed.
  show: (entry) => {
    // A dialog already open gives way to the new one.
    get().open?.resolve();
    set({ open: entry });
  },
  // The store is emptied before `resolve` is called, so whatever continues from there finds no
  // dialog open, and a notice it opens is not wiped out by this close. With nothing open the call
  // has no effect.
  close: () => {
    const current = get().open;
    set({ open: undefined });
    current?.resolve();
  },
}));

/** Opens the notice dialog for a record; resolves once it has closed, however it closed. */
export function openNoticeDialog(record: JsonMap, options: NoticeDialogOptions = {}): Promise<void> {
  // The executor runs at once, so the notice is in the store before the caller gets the promise.
  // Closing carries no value: the promise does not tell the close button from the barrier.
  return new Promise((resolve) => NoticeDialogs.getState().show({ record, options, resolve }));
}

/** The picture form is used when "img" is text other than "". */
export function hasPicture(record: JsonMap): boolean {
  // Records come as loose JSON, so the type is checked too: null, a missing key or the number 5
  // leads to the text form. `NoticeDialog` relies on this check when it casts `img` to a string.
  return typeof record.img === 'string' && record.img !== '';
}

/** The notice dialog layer, mounted once above every screen. */
export function NoticeDialogHost() {
  const open = NoticeDialogs((state) => state.open);
  if (open === undefined) return null;
  // Shared by the barrier and the system's back action; it skips `onClose`.
  const dismiss = () => NoticeDialogs.getState().close();
  // `onClose` runs while the notice is still in the store, and `close` then removes whatever is
  // open. A follow-up notice therefore belongs after the promise of `openNoticeDialog`, not inside
  // `onClose`.
  const closeButton = () => {
    open.options.onClose?.();
    NoticeDialogs.getState().close();
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <NoticeDialog record={open.record} onCloseButton={closeButton} onDismiss={dismiss} />
    </Modal>
  );
}

/**
 * Closing is left to the two callbacks, so the content can be rendered without the store.
 */
export interface NoticeDialogProps {
  record: JsonMap;
  onCloseButton: () => void;
  onDismiss: () => void;
}

/** The dialog's content over its dimmed barrier, in the picture form or the text form. */
export function NoticeDialog({ record, onCloseButton, onDismiss }: NoticeDialogProps) {
  // The barrier comes first and lies beneath the content. The centring view covers the whole
  // screen as well, and only `box-none` lets touches beside the box fall through to the barrier;
  // without it a tap outside would not dismiss.
  return (
    <View style={styles.fill}>
      <Pressable style={styles.barrier} onPress={onDismiss} accessible={false} testID="notice-barrier" />
      <View style={styles.centre} pointerEvents="box-none">
        {hasPicture(record) ? <PictureForm uri={record.img as string} /> : <TextForm record={record} />}
        <CloseButton onPress={onCloseButton} />
      </View>
    </View>
  );
}

/**
 * The picture takes the full window width and a fixed height, and `fill` stretches it to that box
 * whatever its proportions. The box has its size before anything is loaded, so the close button
 * below does not jump.
 */
function PictureForm({ uri }: { uri: string }) {
  const { width } = useWindowDimensions();
  // Null means the size is not known, a number is the loaded share from 0 to 1, and 'done' removes
  // the indicator. With 50 of 200 bytes loaded it is 0.25; a total of 0 gives null, which avoids
  // dividing by zero. A failed load also ends in 'done', so the indicator does not turn forever
  // over a picture that will not come.
  const [progress, setProgress] = useState<number | null | 'done'>(null);
  return (
    <View style={{ width, height: NOTICE_PICTURE_HEIGHT }} testID="notice-picture">
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        accessibilityLabel="Мэдэгдлийн зураг"
        onProgress={({ loaded, total }) => setProgress(total > 0 ? Math.min(loaded / total, 1) : null)}
        onLoad={() => setProgress('done')}
        onError={() => setProgress('done')}
      />
      {progress === 'done' ? null : (
        <View style={styles.progress} pointerEvents="none">
          <LoadProgress fraction={progress} />
        </View>
      )}
    </View>
  );
}

/** A circular progress indicator: determinate when the fraction is known. */
export function LoadProgress({ fraction }: { fraction: number | null }) {
  if (fraction === null) {
    return <ActivityIndicator size="large" color={AppColors.mainColor} testID="progress-indeterminate" />;
  }
  // With a stroke of 4 the ring reaches 16 + 2 = 18 from the centre, inside the 20 that the view
  // box allows.
  const radius = 16;
  // The circumference, about 100.5, turns the fraction into a dash length: 0.42 draws about 42.2
  // of arc. The gap is a whole circumference long, so no second dash can begin. Strokes of a
  // circle start at the right, and the rotation by -90 degrees moves the start to the top.
  const length = 2 * Math.PI * radius;
  return (
    <View testID="progress-determinate" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}>
      <Svg width={40} height={40} viewBox="0 0 40 40">
        <Circle cx={20} cy={20} r={radius} stroke={AppColors.tagBackground} strokeWidth={4} fill="none" />
        <Circle
          cx={20}
          cy={20}
          r={radius}
          stroke={AppColors.mainColor}
          strokeWidth={4}
          fill="none"
          strokeDasharray={`${length * fraction} ${length}`}
          transform="rotate(-90 20 20)"
        />
      </Svg>
    </View>
  );
}

/**
 * The box grows with its text up to 70 % of the window height, 560 in a window of 800, and scrolls
 * beyond that. This leaves room for the close button, which sits outside the box. `textOf` stands
 * between the record and the texts because a field may be missing or not be text.
 */
function TextForm({ record }: { record: JsonMap }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.box, { maxHeight: height * 0.7 }]} testID="notice-text">
      <ScrollView contentContainerStyle={styles.boxContent}>
        <AppText text={textOf(record.title)} weight={600} size={16} centred />
        <View style={styles.dateRow}>
          <SvgIcon path="img/icons/calendar-dates.svg" color={AppColors.mainColor} size={16} />
          <AppText text={textOf(record.createdAt)} color={AppColors.mainColor} size={12} style={styles.date} />
        </View>
        <AppText text={textOf(record.body)} weight={300} size={14} style={styles.body} />
      </ScrollView>
    </View>
  );
}

/**
 * The cross is only a drawn path, so the label is what gives the button its name for screen
 * readers.
 */
function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <PressableArea label="Хаах" onPress={onPress} style={styles.close} testID="notice-close">
      <Svg width={18} height={18} viewBox="0 0 24 24">
        <Path d="M5 5 L19 19 M19 5 L5 19" stroke="#000000" strokeWidth={2.4} strokeLinecap="round" />
      </Svg>
    </PressableArea>
  );
}

/** The "Тийм" red of the delete confirmation. */
export const CONFIRM_RED = argb(0xffdc3545);

/** An open delete confirmation: what "Тийм" does, and what closing without it does. */
export interface DeleteConfirmation {
  /** "Тийм"; the dialog stays until its owner clears it. */
  onYes: () => Promise<void>;
  /** "Үгүй", the barrier or the back action. */
  onNo: () => void;
}

/**
 * The delete confirmation: the warning animation, the question and
 * "Тийм"/"Үгүй". While "Тийм" runs, further taps are ignored.
 */
export function DeleteConfirmDialog({ confirmation }: { confirmation: DeleteConfirmation | undefined }) {
  // Both hooks stand above the early return because React needs them called in the same order on
  // each render, with or without a confirmation.
  const [running, setRunning] = useState(false);
  // The component stays mounted between confirmations, so the flag is reset for each new one. The
  // effect compares by identity: the owner has to pass the same object while `onYes` runs, as a
  // fresh object with equal callbacks would lift the block on further taps.
  useEffect(() => setRunning(false), [confirmation]);
  if (confirmation === undefined) return null;
  const yes = () => {
    if (running) return;
    setRunning(true);
    // `finally` frees the buttons after a failure as well as a success, so a failed delete can be
    // tried again or declined. The dialog itself goes only when the owner passes undefined.
    confirmation.onYes().finally(() => setRunning(false));
  };
  // The "Үгүй" button, the barrier and the back action all come through here, so none of them can
  // dismiss the dialog while the deletion is under way.
  const no = () => {
    if (!running) confirmation.onNo();
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={no} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={styles.barrier} onPress={no} accessible={false} testID="confirm-barrier" />
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.confirm} testID="delete-confirm">
            <Lottie path="img/lottie/warning.json" width={90} height={90} testID="warning-animation" />
            <AppText text="Та устгахдаа итгэлтэй байна уу?" size={15} weight={600} centred style={styles.question} />
            <View style={styles.answers}>
              <Button color={CONFIRM_RED} text="Тийм" width={100} fontSize={13} height={40} onPressed={yes} testID="confirm-yes" />
              <Button color={AppColors.mainColor} text="Үгүй" width={100} fontSize={13} height={40} onPressed={no} testID="confirm-no" />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  confirm: { width: '84%', backgroundColor: '#FFFFFF', borderRadius: 14, paddingVertical: 18, paddingHorizontal: 16, alignItems: 'center' },
  question: { marginTop: 6, marginBottom: 18 },
  answers: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  fill: { flex: 1 },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  box: { width: '86%', backgroundColor: '#FFFFFF', borderRadius: 12 },
  boxContent: { padding: 18 },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8, marginBottom: 12 },
  date: { marginLeft: 6 },
  body: { textAlign: 'justify' },
  close: {
    marginTop: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
    elevation: 3,
  },
});
