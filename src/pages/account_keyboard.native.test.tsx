/*
 * Renders the listed account pages, plays the platform's keyboard events into them and reads the
 * bottom padding of their keyboard-avoiding view. A spy collects the listeners a page registers,
 * so it has to be in place before the page renders. The page then gets a layout event, the
 * keyboard opens, and the keyboard closes; the padding must go from 0 to the keyboard's height and
 * back. Sign-in is the exception and must contain no such view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { renderScreen } from '../../test/render';
import { ChangeInfo } from './change_info';
import { ChangePassword } from './change_password';
import { ChangePasswordOTP } from './change_password_otp';
import { ErpLoginOTP } from './erp_login_otp';
import { ErpLoginVerified } from './erp_login_verified';
import { ForgetPassword } from './forget_password';
import { ForgetPasswordChange } from './forget_password_change';
import { ForgetPasswordOTP } from './forget_password_otp';
import { LoginScreen } from './login_screen';
import { NewPassword } from './new_password';
import { RegisterScreen } from './register_screen';
import { VerificationScreen } from './verification_screen';

// The keyboard as the platform reports it: 300 high at the bottom of an 844 high window.
const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
/**
 * The top edge is 844 − 300 = 544, so the overlap with the window equals the keyboard's height;
 * change one of these numbers and the others must follow.
 */
const KEYBOARD = { screenX: 0, screenY: 544, width: 390, height: 300 };

/** Catches the keyboard listeners the page registers, to play the platform's events. */
function keyboardEvents() {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    // Appends to the listeners already held, because several components may subscribe to the same
    // event name and every one of them must hear it.
    listeners.set(name, [...(listeners.get(name) ?? []), listener as (event: unknown) => void]);
    return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
  });
  // The async act flushes the state updates the listeners cause, so the padding can be read right
  // after the await. A name nobody subscribed to emits nothing.
  const emit = (name: string, event: unknown) => act(async () => (listeners.get(name) ?? []).forEach((listener) => listener(event)));
  return {
    spy,
    // iOS announces the keyboard before it moves, while Android reports it afterwards, so the
    // event name has to follow the platform under test.
    open: () => emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', { endCoordinates: KEYBOARD, duration: 0 }),
    close: () => emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', null),
  };
}

jest.mock('../platform/push', () => ({ push: { getDeviceToken: jest.fn(async () => null) } }));

/** The view the keyboard-avoiding page draws: it takes the layout and the padding. */
const pageView = () => screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as ReturnType<typeof screen.getByTestId>;
/**
 * A missing padding counts as 0, so a style without one passes the check for a closed keyboard.
 */
const bottomPadding = () => StyleSheet.flatten(pageView().props.style)?.paddingBottom ?? 0;

describe(`the account pages on ${Platform.OS} and the on-screen keyboard`, () => {
  it.each<[string, ComponentType, object | undefined]>([
    ['registration', RegisterScreen, undefined],
    ['phone code', VerificationScreen, { mobile: '88110001' }],
    ['e-mail code', ErpLoginOTP, { email: 'bat@tarvun.mn' }],
    ['recovery number', ForgetPassword, undefined],
    ['recovery code', ForgetPasswordOTP, { mobile: '88110001' }],
    ['recovery password', ForgetPasswordChange, { mobile: '88110001', code: '123456' }],
    ['change number', ChangePassword, undefined],
    ['change code', ChangePasswordOTP, { mobile: '88110001' }],
    ['change password', NewPassword, { mobile: '88110001', code: '123456' }],
    ['workplace e-mail', ErpLoginVerified, undefined],
    ['personal details', ChangeInfo, undefined],
  ])('the %s page shrinks by the keyboard and grows back when it closes', async (_name, Screen, params) => {
    const keyboard = keyboardEvents();
    renderScreen(Screen, { params });
    await act(async () => {});
    // The layout must arrive before the keyboard does: the view works out its padding from its own
    // measured frame, here 0 + 844 − 544 = 300, and would stay at 0 without one.
    fireEvent(pageView(), 'layout', { nativeEvent: { layout: WINDOW }, persist: () => undefined });
    await keyboard.open();
    expect(bottomPadding()).toBe(KEYBOARD.height);
    await keyboard.close();
    expect(bottomPadding()).toBe(0);
    // Puts the real `addListener` back, so the next row installs its spy on the original and
    // starts with an empty listener map.
    keyboard.spy.mockRestore();
  });

  it('sign-in does not shrink for the keyboard', async () => {
    renderScreen(LoginScreen);
    await act(async () => {});
    expect(screen.UNSAFE_queryAllByType(KeyboardAvoidingView)).toHaveLength(0);
  });
});
