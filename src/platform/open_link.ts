import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { debugLog } from '../misc/log';

/** Opens an address in an outside application; resolves once it was handed over (or refused). */
export type OpenLink = (link: string) => Promise<void>;

// Intent flags: a new task, and only applications that are not web browsers.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

/**
 * Whether a banner link is a web address (http or https with a host). Only
 * those are handed on: a banner never starts another app's own scheme, a
 * file, a phone call or script.
 */
export function isWebAddress(link: string): boolean {
  return /^https?:\/\/[^/?#\s@]+(?:[/?#]|$)/i.test(link);
}

/**
 * Android hands the address to an installed application that is not a web
 * browser, and nothing happens when none takes it; iOS encodes the address
 * as a whole URI and lets any application (the browser included) open it.
 * Addresses other than http and https are not opened anywhere.
 */
export const _openFacebook: OpenLink = async (link) => {
  if (link === '') return;
  if (!isWebAddress(link)) {
    debugLog('Link not opened, not a web address ', link.slice(0, 80));
    return;
  }
  if (Platform.OS === 'android') {
    // The launcher waits for the opened activity to finish; nobody waits for that.
    startActivityAsync('android.intent.action.VIEW', {
      data: link,
      flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
    }).catch((error: unknown) => debugLog('No application for link ', error));
    return;
  }
  if (Platform.OS === 'ios') {
    try {
      await Linking.openURL(encodeURI(link));
    } catch (error) {
      debugLog('No application for link ', error);
    }
  }
};
