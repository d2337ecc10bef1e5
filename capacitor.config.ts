// The phone shells (android/, ios/). Read by the Capacitor CLI at `cap sync`, under Node 22's own
// type stripping, so this file keeps to erasable TypeScript: type-only imports, no enums.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // A store build uses its own registered id; the Android build reads the same variable.
  appId: process.env.APP_ID || 'example.tannova.app',
  appName: 'Tannova',
  webDir: 'dist',
  // the frame's wine red, so no white flashes between the splash and the first screen
  backgroundColor: '#7A1F33',
  // pinch zoom, as in a browser: the web views of both shells refuse it unless asked
  zoomEnabled: true,
  ios: {
    // the frame pads itself by env(safe-area-inset-*); the web view must not add its own inset
    contentInset: 'never',
  },
  plugins: {
    // Android web views before Chromium 140 report no safe-area env() values; Capacitor injects
    // --safe-area-inset-* instead, which the frame's stylesheet reads first.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
