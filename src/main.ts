import './shell/theme.css';
import { createApp } from './app.ts';
import { type BuildSettings, serviceSettings } from './core/settings.ts';
import { createWebPlatform } from './platform/web.ts';

declare const __TANNOVA_SETTINGS__: BuildSettings;

const settings = serviceSettings(__TANNOVA_SETTINGS__);
const platform = createWebPlatform(window, new URL(settings.environ).origin);

void createApp({
  fetch: (input, init) => window.fetch(input, init),
  platform,
  settings,
  root: document.getElementById('app')!,
});
