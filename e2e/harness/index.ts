// The browser-test harness: import everything from here.
export { baseURL } from './env'
export { control, createControl, type Control, type LoggedRequest, type ScriptedReply } from './control'
export { openPhone, phoneBrowser, closeBrowsers, PHONE_VIEWPORT, type Phone, type PhoneOptions } from './phone'
export { shot, SCREENS_DIR } from './shot'
export { findChromium } from './chromium.mjs'
export { appSettings, builtFile, consentRecord, passwordGrant, phonePerTest, signedInStorage, stored, tokenGrant, type GrantedTokens } from './app'
