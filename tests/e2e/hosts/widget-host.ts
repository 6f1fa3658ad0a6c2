// Loaded into the app by the sign-in journeys through the development server: places a shared widget on
// the page that is on top, as a host page would, and shows that page again so the widget loads.
import { createApp, h, type Component } from 'vue'
import { PAGE_KEY, router } from '@/platform/router'
import { screenElement } from '@/platform/system'

export function mountOnTopPage(component: Component, props: Record<string, unknown> = {}): void {
  const page = router.top()
  if (!page) throw new Error('no page on top')
  const el = document.createElement('div')
  el.className = 'widget-host'
  el.style.cssText = 'position:fixed;left:0;right:0;top:120px;z-index:50;background:#fff'
  ;(screenElement() ?? document.body).appendChild(el)
  const app = createApp({ render: () => h(component, props) })
  app.provide(PAGE_KEY, page)
  app.mount(el)
  for (const fn of page.hooks.show) fn()
}
