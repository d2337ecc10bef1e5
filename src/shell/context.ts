import type { ServiceClient } from '../core/serviceClient.ts';
import type { ServiceSettings } from '../core/settings.ts';
import type { TokenStore } from '../core/tokenStore.ts';
import type { TokenProtocol } from '../core/tokens.ts';
import type { Platform } from '../platform/platform.ts';
import type { Frame, Screen } from './frame.ts';
import type { Navigator } from './navigator.ts';
import type { ScreenId } from './screens.ts';

/** When work that can wait runs: after the next frame, in a task of its own, or when the page is idle. */
export interface Schedule {
  /** Runs `run` once the frame showing the page as it is now has been drawn. */
  afterPaint(run: () => void): void;
  /** Runs `run` in a task of its own, so that a tap waiting meanwhile is handled first. */
  nextTask(run: () => void): void;
  /** Runs `run` once the page has nothing more pressing to do (soon after the next frame at the latest). */
  idle(run: () => void): void;
}

/**
 * What every screen module is built with: the service client and the tokens, the device, and the
 * screens with their navigator. Operations of other modules come apart, as each module's calls.
 */
export interface AppContext {
  client: ServiceClient;
  tokens: TokenStore;
  protocol: TokenProtocol;
  settings: ServiceSettings;
  platform: Platform;
  nav: Navigator;
  frame: Frame;
  screens: Record<ScreenId, Screen>;
  doc: Document;
  win: Window;
  schedule: Schedule;
}
