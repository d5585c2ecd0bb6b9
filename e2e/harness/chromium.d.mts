export declare const CHROMIUM_NAMES: string[]
/** The Chromium executable to use (CHROMIUM_PATH, else chromium or chromium-browser on PATH), or null. */
export declare function findChromium(env?: Record<string, string | undefined>): string | null
