// The phone's system information, answered from the simulation's settings and the size of the screen the
// app is drawn in (the phone frame on a wide screen, the browser window on a phone).

import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import { appConfig } from '@/pages'
import { sim } from './sim/settings'
import { build } from './build'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: 'android' | 'ios'
  osName: string
  systemVersion: string
  /** Android API level; 0 on iOS */
  sdkInt: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: SafeAreaInsets
  /** "1.0.24" */
  appVersion: string
  /** 102401 */
  appVersionCode: number
}

/** The element the app is drawn in; the shell gives it this id. */
export const SCREEN_ID = 'nvk-screen'

export function screenElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SCREEN_ID)
}

/**
 * Each page's frame provides the layer its popups are drawn in. The layer sits inside the page's
 * own element, so a popup left open on a page that another page covers is hidden with it and comes
 * back when its page is on top again.
 */
export const POPUP_LAYER_KEY: InjectionKey<HTMLElement> = Symbol('popupLayer')

/** Where the app's own toasts and dialogs are drawn: inside the phone's screen, not over the whole desk. */
export function screenPopupTarget(): HTMLElement | string {
  return screenElement() ?? 'body'
}

/**
 * Where a popup component is drawn. Asked while a component inside a page sets up or renders, it is
 * that page's layer; anywhere else, the screen.
 */
export function popupTarget(): HTMLElement | string {
  const layer = hasInjectionContext() ? inject(POPUP_LAYER_KEY, null) : null
  return layer ?? screenPopupTarget()
}

// A phone with a home indicator instead of a button bar keeps the bottom 34 px clear.
const HOME_INDICATOR = 34

function screenSize(): { width: number; height: number } {
  const el = screenElement()
  if (el && el.clientWidth > 0) return { width: el.clientWidth, height: el.clientHeight }
  if (typeof window !== 'undefined') return { width: window.innerWidth, height: window.innerHeight }
  return { width: 375, height: 812 }
}

function read(): SystemInfo {
  const s = sim.get()
  const platform = s.os === 'ios' ? 'ios' : 'android'
  // The web build is drawn inside the app's web view, below the app's own status bar.
  const statusBarHeight = build.web ? 0 : Number(s.statusBarHeight) || 0
  const bottom = platform === 'ios' && !build.web ? HOME_INDICATOR : 0
  const { width, height } = screenSize()
  return {
    platform,
    osName: platform,
    systemVersion: String(s.systemVersion),
    sdkInt: platform === 'android' ? Number(s.sdkInt) || 0 : 0,
    statusBarHeight,
    windowWidth: width,
    windowHeight: height,
    safeAreaInsets: { top: statusBarHeight, right: 0, bottom, left: 0 },
    appVersion: appConfig.versionName,
    appVersionCode: appConfig.versionCode,
  }
}

export const system = {
  /** Answers later, as a phone's system information does. */
  getInfo(): Promise<SystemInfo> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(read())
        } catch (e) {
          reject(e)
        }
      }, 0)
    })
  },
  getInfoSync(): SystemInfo {
    return read()
  },
  /**
   * Opens an outside address (agreements on the web host) in a new browser tab; true when it was handed
   * to the browser. Only web addresses are opened: never a javascript: or other scheme handed in from
   * outside, and no "tel:" either, which a browser cannot dial (callers place calls through `phone`).
   */
  openUrl(url: string): boolean {
    if (!/^(https?:\/\/|\/(?!\/))/i.test(String(url ?? ''))) return false
    try {
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    } catch {
      return false
    }
  },
}
