// Every screen after the launch, in one chunk of its own: the launch bundle
// carries the splash, the intro and the sign-in screen only. One chunk, so
// that the code these screens share is not lifted into the launch bundle.
export { ForegroundMessageLayer } from './components/MessageNotification';
export { ChangeInfo } from './pages/change_info';
export { ChangePassword } from './pages/change_password';
export { ChangePasswordOTP } from './pages/change_password_otp';
export { ChatList } from './pages/chat_list';
export { ErpLoginOTP } from './pages/erp_login_otp';
export { ErpLoginVerified } from './pages/erp_login_verified';
export { ForgetPassword } from './pages/forget_password';
export { ForgetPasswordChange } from './pages/forget_password_change';
export { ForgetPasswordOTP } from './pages/forget_password_otp';
export { HomeScreen } from './pages/home_screen';
export { MessageUseEffect } from './pages/message_use_effect';
export { NewPassword } from './pages/new_password';
export { RegisterScreen } from './pages/register_screen';
export { VerificationScreen } from './pages/verification_screen';
// The realtime client, for the browser's push relay.
export { io } from 'socket.io-client';
