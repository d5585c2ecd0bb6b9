export interface SpeechOptions {
  voice?: string
  speed?: number
  pitch?: number
  /** Seconds of silence before and after the speech. */
  before?: number
  after?: number
  /** Sample rate of the file, Hz (default 16000). */
  rate?: number
}
/** Writes `text` spoken by eSpeak NG as a mono 16-bit WAV file. */
export declare function writeSpeechWav(file: string, text: string, options?: SpeechOptions): Promise<void>
