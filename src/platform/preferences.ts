import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain (not secret) preferences of the app: only the first-launch flag.
export type PreferenceKey = 'seen';

export async function getBoolPreference(key: PreferenceKey): Promise<boolean> {
  return (await AsyncStorage.getItem(key)) === 'true';
}

export async function setBoolPreference(key: PreferenceKey, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, value ? 'true' : 'false');
}
