// Types for the TypeScript callers of the test control (the browser-test harness).

/** What the request log writes in place of a password or the client credential. */
export declare const REDACTED: string
/** How the request log writes a token: its fingerprint. */
export declare function tokenMark(token: string): string
