// Types for the TypeScript callers of the level-test paper (the browser tests).

export declare const LEVEL_PAPER_ID: string
export declare const ALGORITHM_VERSION: string

/** The three pages of the paper (reading, listening, speaking), questions in the server's form. */
export declare function levelTestPages(): Array<{
  instanceId: string
  pageNumber: number
  title: string
  totalQuestions: number
  renderContent: { questions: unknown[] }
}>

/** The node map of the paper. */
export declare function levelTestNodeMap(): Record<string, unknown>

export declare function register(): void
