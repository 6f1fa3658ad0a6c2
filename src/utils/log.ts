// The logger lives in the platform, which logs too; the app's modules keep importing it from here.
export { createLogger, isSecretKey, redact, REDACTED, type Logger } from '@/platform/log'
