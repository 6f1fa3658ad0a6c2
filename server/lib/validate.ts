/*
 * Turns input of unknown shape into checked strings, numbers, ids, lists, flags and dates. The
 * readers take a source and a field name, look the field up through record() and refuse a bad
 * value by throwing badRequest. The optional readers hold the parsing and the rule checks and
 * answer undefined for an absent field; the required ones mostly wrap them and refuse that
 * undefined. No state is kept between calls, so the order of reads only decides which refusal
 * comes first.
 */
import { badRequest } from './envelope'
import { isCalendarDate } from './time'

// Small field readers: each answers the value in the wanted type or throws a clear "<field> ..." message.

type Src = unknown

/**
 * Null, an array or a plain value becomes an empty record, so a lookup in it finds the field
 * absent instead of throwing a TypeError.
 */
function record(src: Src): Record<string, unknown> {
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/**
 * 0 and false count as present; a plain truthiness test would drop them.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

/**
 * The checks run on the trimmed text, and max counts UTF-16 units, so an emoji outside the basic
 * plane takes two.
 */
export interface TextRule {
  max?: number
  pattern?: RegExp
  /** what the pattern means, for the message */
  what?: string
  oneOf?: readonly string[]
}

export function text(src: Src, field: string, rule: TextRule = {}): string {
  const v = optText(src, field, rule)
  if (v === undefined) throw badRequest(`${field} 不能为空`)
  return v
}

export function optText(src: Src, field: string, rule: TextRule = {}): string | undefined {
  const raw = record(src)[field]
  if (!present(raw)) return undefined
  // A JSON number is accepted and read as its text, 42 as "42"; objects, lists and booleans are
  // refused.
  if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(`${field} 格式不正确`)
  const v = String(raw).trim()
  if (rule.max !== undefined && v.length > rule.max) throw badRequest(`${field} 不能超过 ${rule.max} 个字符`)
  if (rule.pattern && !rule.pattern.test(v)) throw badRequest(`${field} 格式不正确${rule.what ? `（${rule.what}）` : ''}`)
  if (rule.oneOf && !rule.oneOf.includes(v)) throw badRequest(`${field} 取值不正确`)
  return v
}

export function phone(src: Src, field = 'phone'): string {
  // Read without a rule so that a malformed number reaches the test below and gets the phone
  // message, not the general one for the field.
  const v = optText(src, field)
  if (v === undefined) throw badRequest('请输入手机号')
  if (!PHONE_RULE.test(v)) throw badRequest('请输入正确的手机号')
  return v
}

export interface NumberRule {
  min?: number
  max?: number
  integer?: boolean
}

export function num(src: Src, field: string, rule: NumberRule = {}): number {
  const v = optNum(src, field, rule)
  if (v === undefined) throw badRequest(`${field} 不能为空`)
  return v
}

export function optNum(src: Src, field: string, rule: NumberRule = {}): number | undefined {
  const raw = record(src)[field]
  if (!present(raw)) return undefined
  // Number() turns blank text into 0, so blank text is sent to NaN and refused below; "12" reads
  // as 12.
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(v)) throw badRequest(`${field} 必须是数字`)
  if (rule.integer && !Number.isInteger(v)) throw badRequest(`${field} 必须是整数`)
  if (rule.min !== undefined && v < rule.min) throw badRequest(`${field} 不能小于 ${rule.min}`)
  if (rule.max !== undefined && v > rule.max) throw badRequest(`${field} 不能大于 ${rule.max}`)
  return v
}

/** A database id: a positive whole number. */
export function id(src: Src, field: string): number {
  return num(src, field, { integer: true, min: 1 })
}

export function optId(src: Src, field: string): number | undefined {
  return optNum(src, field, { integer: true, min: 1 })
}

export function list(src: Src, field: string, opts: { max?: number; min?: number } = {}): unknown[] {
  const raw = record(src)[field]
  // An absent list is refused too, and the items come back unchecked, so the caller has to
  // validate them.
  if (!Array.isArray(raw)) throw badRequest(`${field} 必须是列表`)
  if (opts.min !== undefined && raw.length < opts.min) throw badRequest(`${field} 不能为空`)
  if (opts.max !== undefined && raw.length > opts.max) throw badRequest(`${field} 最多 ${opts.max} 项`)
  return raw
}

export function bool(src: Src, field: string): boolean | undefined {
  const raw = record(src)[field]
  // Undefined lets a caller tell a flag that was not sent from one sent as false.
  if (!present(raw)) return undefined
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
  throw badRequest(`${field} 格式不正确`)
}

/** No list is paged further than this; a page beyond it is refused, not computed into a huge offset. */
export const MAX_PAGE = 10_000

/** Page number and size of a list call (page from 1). */
export function paging(src: Src, defSize = 10, maxSize = 100): { page: number; size: number; offset: number } {
  const pageRule = { integer: true, min: 1, max: MAX_PAGE }
  // The fallback works only on an absent field: a bad page throws even when pageNum is good. Page
  // 3 of size 20 gives offset 40.
  const page = optNum(src, 'page', pageRule) ?? optNum(src, 'pageNum', pageRule) ?? 1
  const rule = { integer: true, min: 1, max: maxSize }
  const size = optNum(src, 'size', rule) ?? optNum(src, 'pageSize', rule) ?? optNum(src, 'limit', rule) ?? defSize
  return { page, size, offset: (page - 1) * size }
}

/**
 * Checks the shape only; optDate adds the calendar check.
 */
export const DATE_RULE: TextRule = { pattern: /^\d{4}-\d{2}-\d{2}$/, what: 'YYYY-MM-DD' }

/** A day "YYYY-MM-DD" that exists in the calendar ("2026-13-45" and "2020-02-31" do not). */
export function optDate(src: Src, field: string): string | undefined {
  const v = optText(src, field, DATE_RULE)
  if (v !== undefined && !isCalendarDate(v)) throw badRequest(`${field} 不是有效的日期`)
  return v
}
