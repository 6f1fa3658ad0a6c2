// The simulated phone's document viewer: a full-screen view over the app with a close button and, when
// asked for, its menu. It shows PDFs (their pages drawn from the file) and pictures; anything else (a web
// page above all: shown from a blob: address it would run in the app's own origin) is its failure.
import { createApp, reactive, type App } from 'vue'
import { screenElement } from '@/platform/system'
import { browserInflate, readPdfPages, type PdfPage } from './pdf-pages'
import DocumentViewer from './DocumentViewer.vue'

export type DocumentKind = 'pdf' | 'image'

export interface ViewerState {
  name: string
  path: string
  kind: DocumentKind
  pages: PdfPage[]
  imageUrl: string
  showMenu: boolean
  menuOpen: boolean
  note: string
}

/** What a file is by its first bytes (its stored type alone could lie); null for what the viewer refuses. */
export async function documentKind(file: Blob): Promise<DocumentKind | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  const starts = (...b: number[]) => b.every((x, i) => head[i] === x)
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf'
  if (starts(0x89, 0x50, 0x4e, 0x47) || starts(0xff, 0xd8, 0xff) || starts(0x47, 0x49, 0x46, 0x38)) return 'image'
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.slice(8, 12)) === 'WEBP') return 'image'
  // a drawing: shown as a picture, where no script of it runs
  const text = (await file.slice(0, 512).text()).trimStart()
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(text)) return 'image'
  return null
}

let open: { app: App; host: HTMLElement; url: string } | null = null

function close(): void {
  if (!open) return
  open.app.unmount()
  open.host.remove()
  if (open.url) URL.revokeObjectURL(open.url)
  open = null
}

export const documentViewer = {
  isOpen: () => open !== null,

  /** Opens the file; resolves once it is shown, rejects with a message when the viewer cannot show it. */
  async show(path: string, file: Blob, opts: { showMenu: boolean }): Promise<void> {
    const kind = await documentKind(file)
    if (!kind) throw new Error('unsupported file type')
    let pages: PdfPage[] = []
    let imageUrl = ''
    if (kind === 'pdf') pages = await readPdfPages(new Uint8Array(await file.arrayBuffer()), browserInflate)
    else {
      // shown only through a picture element, where a drawing's script never runs; a drawing needs its type
      const svg = /^\s*(<\?xml|<!--|<svg)/i.test(await file.slice(0, 64).text())
      imageUrl = URL.createObjectURL(svg ? new Blob([file], { type: 'image/svg+xml' }) : file)
    }
    close()
    const state = reactive<ViewerState>({
      name: path.split('/').pop() ?? path,
      path,
      kind,
      pages,
      imageUrl,
      showMenu: opts.showMenu,
      menuOpen: false,
      note: '',
    })
    const host = document.createElement('div')
    host.className = 'sim-system-screen'
    ;(screenElement() ?? document.body).appendChild(host)
    const app = createApp(DocumentViewer, { state, onClose: close })
    app.mount(host)
    open = { app, host, url: imageUrl }
  },

  close,
}
