import './shell/theme.css';
import { createApp, windowSchedule } from './app.ts';
import { adoptProbe, BOOT_GLOBAL, type BootState } from './boot.ts';
import { type BuildSettings, serviceSettings } from './core/settings.ts';
import { createWebPlatform } from './platform/web.ts';

declare const __TANNOVA_SETTINGS__: BuildSettings;

const settings = serviceSettings(__TANNOVA_SETTINGS__);
declare const __SHELL_SCRIPT__: string;
const shellScript = __SHELL_SCRIPT__;
// inside the phone shells the native bridge is in place before any script of the page runs
const inShell =
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
const platform = inShell
  ? await (import(/* @vite-ignore */ shellScript) as Promise<typeof import('./platform/capacitor.ts')>).then(
      (m) => m.capacitorPlatform(window),
    )
  : createWebPlatform(window, new URL(settings.environ).origin);
// what the page's own script began before this one arrived
const boot = (window as unknown as Record<string, BootState | undefined>)[BOOT_GLOBAL];
const schedule = windowSchedule(window);
// The page draws its first screen by itself, and Welcome as soon as the probe answers: those frames
// go first, the client's own work after. Nothing on the loading screen waits for the client, and
// the session check needs the probe's reply in any case; a probe slower than a phone network's
// round trip is left to the session check and its time limit.
const PROBE_WAIT_MS = 300;
if (boot?.probe)
  await Promise.race([
    boot.probe.reply.catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, PROBE_WAIT_MS)),
  ]);
await new Promise<void>((resolve) => schedule.afterPaint(resolve));

void createApp({
  schedule,
  fetch: adoptProbe(boot, (input, init) => window.fetch(input, init)),
  clock: boot?.clock,
  platform,
  settings,
  root: document.getElementById('app')!,
});
