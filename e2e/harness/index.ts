// The browser-test harness: import everything from here.
export { baseURL } from './env'
export { control, createControl, loggedBearer, REDACTED, tokenMark, type Control, type LoggedRequest, type ScriptedReply } from './control'
export { openPhone, phoneBrowser, closeBrowsers, PHONE_VIEWPORT, type Phone, type PhoneOptions } from './phone'
export { shot, SCREENS_DIR } from './shot'
export { axeFindings, expectAccessible, FIXED_TEXT_COLOURS, MIN_TARGET, NARROW_BY_DESIGN, TAPPABLE_WITHOUT_ROLE, targetFindings, targetSizes, type TargetFinding } from './a11y'
export { findChromium } from './chromium.mjs'
export { appSettings, builtFile, builtStyles, consentRecord, passwordGrant, phonePerTest, signedInStorage, stored, storedInPage, tokenGrant, visiblePage, visiblePageOf, type GrantedTokens } from './app'
