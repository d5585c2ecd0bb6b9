// What some browsers carry beyond the DOM's standard types; the browser layer reads them where present.

interface Window {
  /** The audio context under the name older Safari gives it. */
  webkitAudioContext?: typeof AudioContext
}

interface Navigator {
  /** The Network Information API, where the browser has it. */
  connection?: { type?: string; effectiveType?: string }
}
