import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerConfig {
  host: string
  port: number
  /** folder of the SQLite file and the uploaded files */
  dataDir: string
  /** built app served on the same origin; absent when it has not been built */
  distDir: string
  accessTtlSeconds: number
  refreshTtlSeconds: number
  smsTtlSeconds: number
  /** the numbers of the simulated phones' SIMs: the only ones the simulated carrier vouches for */
  simPhones: string[]
  /** the release the version call announces; the installed app is "1.0.24" */
  appVersion: string
  /** 1 forced, 3 none, anything else optional; by default 3 for the installed version, else 2 */
  appUpdateType: number
  /** the text of the update prompt */
  appUpdateDescription: string
  /** test-only endpoints (/__test/...) are mounted only when this is set */
  testMode: boolean
  /** one line per request on the console */
  logRequests: boolean
  /** seconds between the steps of a report's evaluation (analysis, expert, final report) */
  reportStepSeconds: number
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`)
  return n
}

function listSetting(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name]
  if (text === undefined) return fallback
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The version of the app that this build installs; a release announced above it is an update. */
export const INSTALLED_APP_VERSION = '1.0.24'

function appRelease(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'appVersion' | 'appUpdateType' | 'appUpdateDescription'> {
  const appVersion = (env.APP_VERSION ?? '').trim() || INSTALLED_APP_VERSION
  const latest = appVersion === INSTALLED_APP_VERSION
  return {
    appVersion,
    appUpdateType: intSetting(env, 'APP_UPDATE_TYPE', latest ? 3 : 2),
    appUpdateDescription: env.APP_UPDATE_DESCRIPTION ?? (latest ? '当前已是最新版本' : '1. 优化数据同步速度\n2. 修复已知问题'),
  }
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    accessTtlSeconds: intSetting(env, 'ACCESS_TTL_SECONDS', 7200),
    refreshTtlSeconds: intSetting(env, 'REFRESH_TTL_SECONDS', 30 * 24 * 3600),
    smsTtlSeconds: intSetting(env, 'SMS_TTL_SECONDS', 300),
    simPhones: listSetting(env, 'SIM_PHONES', ['13800138000', '13900139000']),
    ...appRelease(env),
    testMode: env.NORVIK_TEST === '1',
    logRequests: env.NORVIK_QUIET !== '1',
    reportStepSeconds: intSetting(env, 'REPORT_STEP_SECONDS', 60),
  }
}
