// Launcher icons and launch screens of the phone shells, written into the native projects where
// their templates expect them. Each file is drawn at its exact pixel size.
import * as I from './icons.ts';
import type { Picture } from './manifest.ts';

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets, as multiples of the 160 dpi baseline. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const px = (
  name: string,
  dir: string,
  w: number,
  h: number,
  draw: () => string,
  extra: Partial<Picture> = {},
) => ({ name, dir, w, h, svg: draw, group: 'native', scale: 1, colours: 256, ...extra }) satisfies Picture;

function android(): Picture[] {
  const out: Picture[] = [];
  for (const [bucket, k] of Object.entries(DENSITIES)) {
    const mip = `${RES}/mipmap-${bucket}`;
    const icon = 48 * k; // legacy launcher icon, 48 dp
    const layer = 108 * k; // adaptive layers, 108 dp
    out.push(
      px('ic_launcher.png', mip, icon, icon, () => I.appIconRounded(icon)),
      px('ic_launcher_round.png', mip, icon, icon, () => I.appIconRound(icon)),
      px('ic_launcher_background.png', mip, layer, layer, () => I.adaptiveBackground(layer)),
      px('ic_launcher_foreground.png', mip, layer, layer, () => I.adaptiveForeground(layer)),
      px('ic_launcher_monochrome.png', mip, layer, layer, () => I.adaptiveMonochrome(layer), { colours: 64 }),
    );
    // before Android 12 the launch theme shows this picture full screen
    const [w, h] = [320 * k, 480 * k];
    out.push(
      px('splash.png', `${RES}/drawable-port-${bucket}`, w, h, () => I.splash(w, h)),
      px('splash.png', `${RES}/drawable-land-${bucket}`, h, w, () => I.splash(h, w)),
    );
  }
  out.push(px('splash.png', `${RES}/drawable`, 480, 320, () => I.splash(480, 320)));
  return out;
}

function ios(): Picture[] {
  // one 1024 icon, from which Xcode makes every size; the launch screen fills a 2732 square
  // (aspect fill), so its middle shows on every phone
  return [
    px('AppIcon-512@2x.png', `${IOS}/AppIcon.appiconset`, 1024, 1024, () => I.appIconFull(1024), {
      opaque: true,
    }),
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
      px(name, `${IOS}/Splash.imageset`, 2732, 2732, () => I.splash(2732, 2732)),
    ),
  ];
}

export const shellPictures: Picture[] = [...android(), ...ios()];
