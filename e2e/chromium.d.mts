/**
 * Gives TypeScript importers the types of the plain JavaScript in chromium.mjs.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_ARGS: string[];
export const NEEDS_NO_SANDBOX: boolean;
export const HOW_TO_GET_CHROMIUM: string;
