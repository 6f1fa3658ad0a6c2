// Feedback: the earlier feedback with the official replies, page by page, with delete; and the form with
// its text, up to five pictures and a contact to be reached at. A send answered with the signed-out text
// is no sent feedback, and the form's button stays busy from the tap until the send failed or the form
// closed, so a slow answer never lets the same feedback go twice.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import DOMPurify from 'dompurify'
import type { AddFeedbackRequest, FeedbackEntry, IdRequest, PageRequest } from '@/api/types/personal'
import { isSignedOut } from '@/utils/request'
import { throttle } from '@/utils/utils'
import { createPagedList } from '../notice/paged-list'

export const FEEDBACK_PAGE_SIZE = 10
export const FEEDBACK_MAX = 200
export const PICTURES_MAX = 5
export const ADD_URL = '/page-home/feedback/add'
export const SEND_THROTTLE_MS = 2000
export const CLOSE_DELAY_MS = 1000

// The logo beside an official reply; VITE_REPLY_LOGO_URL points it at another picture.
export const REPLY_LOGO_URL = String(import.meta.env.VITE_REPLY_LOGO_URL || '/static/image/logo.png')

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/** A mobile number or an e-mail address, with nothing before or after it. */
export const contactValid = (contact: string): boolean => MOBILE.test(contact) || EMAIL.test(contact)

/** "YYYY-MM-DD HH:mm:ss" of milliseconds (also as digits in a text) or of a date text; else as it came. */
export function feedbackTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const v = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  const d = dayjs(v as string | number)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(value)
}

export const feedbackImages = (e: Pick<FeedbackEntry, 'images'>): string[] =>
  Array.isArray(e.images) ? e.images.filter((x): x is string => typeof x === 'string' && x !== '') : []

/** The official reply as HTML that may be shown; empty while there is none. */
export const replyHtml = (e: Pick<FeedbackEntry, 'reply'>): string =>
  typeof e.reply === 'string' && e.reply.trim() ? DOMPurify.sanitize(e.reply) : ''

/** The failure's own message when it carries one. */
function failureText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m ? m : '删除失败'
}

export interface FeedbackListDeps {
  getFeedbackList(q: PageRequest): Promise<unknown>
  deleteFeedback(q: IdRequest): Promise<unknown>
  toast(text: string): void
  /** opens the delete confirmation */
  confirmDelete(): void
}

export function createFeedbackList(deps: FeedbackListDeps) {
  const paging = createPagedList<FeedbackEntry>({
    size: FEEDBACK_PAGE_SIZE,
    fetch: (page) => deps.getFeedbackList({ page, size: FEEDBACK_PAGE_SIZE }),
  })
  let deleting: number | null = null

  return {
    state: paging.state,
    show: paging.show,
    reachEnd: paging.reachEnd,
    unload: paging.unload,
    askDelete(e: FeedbackEntry): void {
      deleting = Number(e.id)
      deps.confirmDelete()
    },
    async confirmDelete(): Promise<void> {
      if (deleting === null) return
      const id = deleting
      deleting = null
      let answer: unknown
      try {
        answer = await deps.deleteFeedback({ id })
      } catch (e) {
        if (paging.isAlive()) deps.toast(failureText(e))
        return
      }
      if (!paging.isAlive() || isSignedOut(answer)) return
      deps.toast('删除成功')
      await paging.show()
    },
  }
}

export interface FeedbackFormDeps {
  addFeedback(q: AddFeedbackRequest): Promise<unknown>
  /** the current archive's id, read when sending */
  archiveId(): number
  toast(text: string, icon?: 'none' | 'success'): void
  back(): void
}

export function createFeedbackForm(deps: FeedbackFormDeps) {
  const state = reactive({ feedback: '', images: [] as string[], contact: '', sending: false })
  let alive = true
  let closing: ReturnType<typeof setTimeout> | null = null

  /** The first failing check, in order, or '' when the form may be sent. */
  function problem(): string {
    if (!state.feedback.trim()) return '请输入反馈内容'
    if (!state.contact || !contactValid(state.contact)) return '请输入正确的联系方式'
    return ''
  }

  async function send(): Promise<void> {
    if (state.sending) return
    const p = problem()
    if (p) return deps.toast(p, 'none')
    state.sending = true
    let answer: unknown
    try {
      answer = await deps.addFeedback({ feedback: state.feedback, images: [...state.images], contact: state.contact, archiveId: deps.archiveId() })
    } catch {
      // the request client has said why; the input stays for another try
      if (alive) state.sending = false
      return
    }
    if (!alive) return
    if (isSignedOut(answer)) {
      state.sending = false
      return
    }
    deps.toast('反馈成功', 'success')
    // still busy: the form closes in a moment and its feedback has gone
    closing = setTimeout(() => {
      closing = null
      if (alive) deps.back()
    }, CLOSE_DELAY_MS)
  }

  return {
    state,
    canAddPicture: () => state.images.length < PICTURES_MAX,
    setFeedback(value: string): void {
      state.feedback = String(value ?? '').slice(0, FEEDBACK_MAX)
    },
    /** what the picture sheet reports: an uploaded picture's address */
    addPicture(url: unknown): void {
      if (typeof url !== 'string' || !url || state.images.length >= PICTURES_MAX) return
      state.images.push(url)
    },
    removePicture(index: number): void {
      state.images.splice(index, 1)
    },
    problem,
    /** "提交反馈": runs at once, then ignores taps for 2000 ms */
    submit: throttle(() => void send(), SEND_THROTTLE_MS),
    unload(): void {
      alive = false
      if (closing !== null) clearTimeout(closing)
      closing = null
    },
  }
}
