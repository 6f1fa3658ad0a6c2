// The phone's system dialogs (toast, modal, loading indicator, action sheet), drawn with Vant.

import { createApp, h, ref } from 'vue'
import { showToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast/index'
import { closeDialog, showDialog } from 'vant/es/dialog/index'
import { ActionSheet } from 'vant/es/action-sheet/index'
// Vant's function-style widgets are not rendered from templates, so their styles must be pulled in here
// (the style sheets themselves, so that the unit tests' loader can stub them).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './ui.css'
import { router } from './router'
import { screenPopupTarget } from './system'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

// The loading indicator and the toast are separate instances: a page that hides its loading indicator
// after a failed call must not also wipe the error toast the request client has just shown.
allowMultipleToast(true)

let toastHandle: ToastWrapperInstance | null = null
let pendingModal: (() => void) | null = null
let loadingHandle: ToastWrapperInstance | null = null

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** The toast and the loading indicator look alike and both live inside the phone's screen. */
function screenToast(type: (typeof TOAST_TYPE)[ToastIcon], message: string, duration: number, mask?: boolean): ToastWrapperInstance {
  return showToast({ type, message, duration, forbidClick: !!mask, className: 'nvk-toast', teleport: screenPopupTarget() })
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export const ui = {
  toast(o: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
    toastHandle?.close()
    toastHandle = screenToast(TOAST_TYPE[o.icon ?? 'none'] ?? 'text', o.title, o.duration ?? 1500, o.mask)
  },
  hideToast(): void {
    toastHandle?.close()
    toastHandle = null
  },
  /**
   * Resolves with the button tapped. A dialog closed without a tap (the back key, or replaced by the
   * next dialog) settles as a cancel with `dismissed` set, so a caller can tell it from a cancel tap.
   */
  modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean; dismissed?: boolean }> {
    // There is one dialog on the screen: a new one replaces the one still open, which counts as cancelled,
    // so that nobody waits for an answer that can no longer come.
    pendingModal?.()
    const showCancel = o.showCancel ?? true
    return new Promise((resolve) => {
      let settled = false
      const settle = (confirm: boolean, dismissed = false) => {
        if (settled) return
        settled = true
        releaseBack()
        if (pendingModal === cancelThis) pendingModal = null
        resolve(dismissed ? { confirm, cancel: !confirm, dismissed } : { confirm, cancel: !confirm })
      }
      // The back button closes the dialog as a cancel and stays on the page.
      const releaseBack = router.onBackPress(() => {
        closeDialog()
        settle(false, true)
      })
      const cancelThis = () => settle(false, true)
      pendingModal = cancelThis
      showDialog({
        title: o.title ?? '',
        message: o.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? '#576B95',
        cancelButtonColor: o.cancelColor ?? '#000000',
        closeOnPopstate: false,
        teleport: screenPopupTarget(),
      }).then(
        () => settle(true),
        () => settle(false),
      )
    })
  },
  showLoading(o: { title?: string; mask?: boolean } = {}): void {
    loadingHandle?.close()
    loadingHandle = screenToast('loading', o.title ?? '', 0, o.mask)
  },
  hideLoading(): void {
    loadingHandle?.close()
    loadingHandle = null
  },
  /** Resolves with the tapped row; a cancel rejects, as on the phone. */
  actionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      const show = ref(true)
      let settled = false
      const settle = (tapIndex: number) => {
        if (settled) return
        settled = true
        releaseBack()
        show.value = false
        if (tapIndex >= 0) resolve({ tapIndex })
        else reject({ errMsg: 'showActionSheet:fail cancel' })
        // Leave time for the closing animation before taking the sheet away.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      }
      const releaseBack = router.onBackPress(() => settle(-1))
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => {
              if (!v) settle(-1)
            },
            actions: o.itemList.map((name) => ({ name, color: o.itemColor ?? '#000000' })),
            cancelText: '取消',
            closeOnPopstate: false,
            // Closed by us on select, so that the close is not mistaken for a cancel.
            closeOnClickAction: false,
            teleport: screenPopupTarget(),
            onSelect: (_a: unknown, index: number) => settle(index),
            onCancel: () => settle(-1),
          }),
      })
      document.body.appendChild(host)
      app.mount(host)
    })
  },
}
