/** Which view a part of a page that waits for the server shows. */

export type WaitState = 'loading' | 'empty' | 'error'

export interface WaitFacts {
  /** There is something to show. */
  hasContent: boolean
  /** A request is on its way. */
  loading: boolean
  /** The last request failed. */
  failed: boolean
  /** A reply has come since the part was (re)started. */
  answered: boolean
}

/**
 * Content whenever there is some; else loading while a request runs, the failure after a
 * failed one, and "empty" only once a reply said there is nothing. Before any request has
 * started the part counts as loading, never as empty.
 */
export function waitStateOf({ hasContent, loading, failed, answered }: WaitFacts): WaitState | 'content' {
  if (hasContent) return 'content'
  if (loading) return 'loading'
  if (failed) return 'error'
  return answered ? 'empty' : 'loading'
}
