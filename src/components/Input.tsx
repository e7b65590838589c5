/*
 * Two bordered form fields: one with a call icon in front and a numeric keyboard, one with an icon
 * at the end that can double as the password switch. The text and the invalid mark live in the
 * caller's TextController, and a render of either field also hands its validator to that
 * controller. The only state kept here is whether a password is hidden.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { AppColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { env } from '../config';
import type { TextController, Validator } from './form';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export interface InputProps {
  width: number | '100%';
  controller: TextController;
  validator?: Validator;
  /** What a screen reader says for the field. */
  label: string;
  testID?: string;
}

/** The phone number field of the sign-in form: call icon in front, numeric keyboard. */
export function Input({ width, controller, validator, label, testID }: InputProps) {
  // Set again on each render, so the controller holds the latest validator together with the
  // values it closes over. A render without a validator clears the previous one.
  controller.validatorRef.current = validator;
  return (
    <View style={[styles.box, { width, height: 40 }, controller.invalid ? styles.invalid : styles.idle]}>
      <View style={styles.prefix}>
        <SvgIcon path="img/icons/call.svg" color={AppColors.mainColor} size={20} />
      </View>
      <TextInput
        value={controller.text}
        onChangeText={controller.setText}
        keyboardType="number-pad"
        style={styles.text}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

export interface InputRightProps {
  width: number | '100%';
  iconPath: SvgAssetPath;
  controller: TextController;
  height?: number;
  isKeyboardNumber?: boolean;
  /**
   * With isPass the end icon becomes a button that toggles the hiding; without it the icon is a
   * plain view that takes no press.
   */
  isPass?: boolean;
  isPlaceHolder?: boolean;
  validator?: Validator;
  label: string;
  testID?: string;
  editable?: boolean;
}

/** A text field with its icon at the right end; the icon shows or hides a password. */
export function InputRight({
  width,
  iconPath,
  controller,
  height = 40,
  isKeyboardNumber = false,
  isPass = false,
  isPlaceHolder = false,
  validator,
  label,
  testID,
}: InputRightProps) {
  // Starts as true for plain fields too, where it has no effect: the text is hidden only when
  // isPass is also set.
  const [obscured, setObscured] = useState(true);
  controller.validatorRef.current = validator;
  // With isPlaceHolder set, a missing WORKPLACE_EMAIL_HINT gives an empty hint; otherwise no
  // placeholder is passed at all.
  const placeholder = isPlaceHolder ? (env('WORKPLACE_EMAIL_HINT') ?? '') : undefined;
  return (
    <View style={[styles.box, { width, height }, controller.invalid ? styles.invalid : styles.idle]}>
      <TextInput
        value={controller.text}
        onChangeText={controller.setText}
        keyboardType={isKeyboardNumber ? 'number-pad' : 'default'}
        secureTextEntry={isPass && obscured}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={placeholder}
        placeholderTextColor="#9E9E9E"
        style={styles.text}
        accessibilityLabel={label}
        testID={testID}
      />
      {isPass ? (
        <PressableArea
          label={obscured ? 'Нууц үгийг харуулах' : 'Нууц үгийг нуух'}
          onPress={() => setObscured((value) => !value)}
          style={styles.suffix}
          testID={testID ? `${testID}-eye` : undefined}
        >
          <SvgIcon path={iconPath} color={AppColors.mainColor} size={20} />
        </PressableArea>
      ) : (
        <View style={styles.suffix}>
          <SvgIcon path={iconPath} color={AppColors.mainColor} size={20} />
        </View>
      )}
    </View>
  );
}

/**
 * idle and invalid differ in colour alone and the border width stays in box, so marking a field
 * invalid does not shift the layout. outlineStyle 'none' removes the focus outline a browser would
 * draw inside the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 8,
  },
  idle: { borderColor: AppColors.mainColor },
  invalid: { borderColor: '#F44336' },
  prefix: { paddingHorizontal: 10 },
  suffix: { paddingHorizontal: 10, height: '100%', justifyContent: 'center' },
  text: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 10,
    paddingVertical: 0,
    fontFamily: nunito(600),
    fontSize: 16,
    color: '#000000',
    outlineStyle: 'none',
  } as object,
});
