import { type AppDeps, createApp } from './app.ts';
import { type BuildSettings, serviceSettings } from './core/settings.ts';
import { createWebPlatform } from './platform/web.ts';

declare const __TANNOVA_SETTINGS__: BuildSettings;
declare const __SHELL_SCRIPT__: string;

/** Wires the real device and settings, then builds the client over the screens the page shows. */
export async function start(early: Pick<AppDeps, 'fetch' | 'clock' | 'schedule'>): Promise<void> {
  const settings = serviceSettings(__TANNOVA_SETTINGS__);
  const shellScript = __SHELL_SCRIPT__;
  // inside the phone shells the native bridge is in place before any script of the page runs
  const inShell =
    (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const platform = inShell
    ? await (
        import(/* @vite-ignore */ shellScript) as Promise<typeof import('./platform/capacitor.ts')>
      ).then((m) => m.capacitorPlatform(window))
    : createWebPlatform(window, new URL(settings.environ).origin);
  await createApp({ ...early, platform, settings, root: document.getElementById('app')! });
}
