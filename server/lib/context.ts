import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { ServerConfig } from '../config'

export interface Ctx {
  db: DB
  config: ServerConfig
  /** the clock; tests move it instead of waiting */
  now(): number
  /** where the server says things a person must see (the demo SMS code) */
  say(line: string): void
  /** in a test run only: the last code sent to each phone, kept in memory for the test hook */
  testSms?: Map<string, string>
  /** in a test run only: the last family verification code sent to each phone */
  testFamilySms?: Map<string, string>
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void
