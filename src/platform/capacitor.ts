import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { createNativePlatform } from './native.ts';
import type { Platform } from './platform.ts';

/**
 * The phone shells' platform with the real plugins. Loaded by a dynamic import inside the shells
 * only, so none of this reaches the web build's start-up script.
 */
export async function capacitorPlatform(win: Window): Promise<Platform> {
  // keychain entries stay on this phone: not in iCloud, not restored onto another device
  await SecureStorage.setSynchronize(false).catch(() => {});
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => {});
  return createNativePlatform(
    { App, StatusBar, ScreenOrientation, InAppBrowser, SecureStorage, Dialog, AppLauncher },
    win,
  );
}
