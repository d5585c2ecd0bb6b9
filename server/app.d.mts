// Types for the TypeScript callers of the demo server (the browser-test harness).
import type { FastifyInstance } from 'fastify'

export interface ServerOptions {
  distDir?: string
  logger?: boolean | ((line: string) => void)
  control?: boolean
  origin?: string
  loginLimit?: { maxFailures?: number; windowMs?: number }
}

export declare const DEFAULT_DIST_DIR: string
export declare function buildServer(options?: ServerOptions): FastifyInstance
