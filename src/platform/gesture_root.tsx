import 'react-native-gesture-handler';

// On Android and iOS the gesture system is set up at the root of the app.
export { GestureHandlerRootView as AppRoot } from 'react-native-gesture-handler';
