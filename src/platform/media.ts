// The phone's camera, photo album, image compression, cropper and image preview. In the browser the
// camera and the album are the file picker (with `capture` the camera of a phone's browser), the
// compression and the cropper are libraries, and a picked picture's "path" is an object address that
// stands for its file while the app runs.
import { createApp, h, reactive } from 'vue'
import Compressor from 'compressorjs'
import { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style'
import { popupTarget, screenElement } from './system'
import { router } from './router'
import ImageCropper from './media/ImageCropper.vue'

export type ImageSource = 'camera' | 'album'

export interface ChosenImage {
  /** stands for the file while the app runs: an <img> shows it, `media.fileOf` gives the file back */
  path: string
  file: File
  size: number
}

export interface ChooseImageOptions {
  /** most pictures the user may pick */
  count?: number
  source: ImageSource
  /** "compressed" (the default) compresses each picked picture */
  sizeType?: 'compressed' | 'original'
}

export interface CropImageOptions {
  /** path of the picture to crop */
  src: string
  /** side of the fixed square frame in screen pixels */
  frame?: number
  /** largest side of the result in pixels */
  maxOutput?: number
}

export interface MediaFailure {
  errMsg: string
}

/** What the stand-in backend and the app's uploads accept. */
const KEPT_TYPES = ['image/jpeg', 'image/png']

const picked = new Map<string, File>()

function remember(file: File): ChosenImage {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return { path, file, size: file.size }
}

function renamed(name: string, type: string): string {
  const ext = type === 'image/png' ? '.png' : '.jpg'
  const base = name.replace(/\.[^./]*$/, '') || 'image'
  return base + ext
}

/** Opens the file picker once; resolves with the picked files, rejects on cancel. */
function pickFiles(o: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.multiple
    if (o.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? [])
      done()
      if (list.length) resolve(list)
      else reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const media = {
  /** Picks up to `count` pictures from the camera or the album; a cancel rejects. */
  async chooseImage(o: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenImage[] }> {
    const count = Math.max(1, Math.floor(o.count ?? 1))
    const files = (await pickFiles({ multiple: o.source === 'album' && count > 1, camera: o.source === 'camera' })).slice(0, count)
    const ready = o.sizeType === 'original' ? files : await Promise.all(files.map((f) => media.compressImage(f)))
    const tempFiles = ready.map(remember)
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  },

  /**
   * Compresses a picture to JPEG, or keeps a PNG as PNG; other kinds (WebP, GIF, HEIC the browser can
   * read) become JPEG, which every upload accepts.
   */
  compressImage(file: File, o: { quality?: number; maxSide?: number } = {}): Promise<File> {
    const type = KEPT_TYPES.includes(file.type) ? 'auto' : 'image/jpeg'
    return new Promise((resolve, reject) => {
      new Compressor(file, {
        quality: o.quality ?? 0.8,
        maxWidth: o.maxSide ?? 2048,
        maxHeight: o.maxSide ?? 2048,
        mimeType: type,
        success: (out) => {
          const outType = KEPT_TYPES.includes(out.type) ? out.type : 'image/jpeg'
          resolve(new File([out], renamed(file.name, outType), { type: outType }))
        },
        error: (e) => reject({ errMsg: `compressImage:fail ${e.message}` } satisfies MediaFailure),
      })
    })
  },

  /**
   * The full-screen cropper with a fixed square frame (200 px) whose result is at most 1024 px on a
   * side. Resolves with the cropped picture; the cancel button rejects.
   */
  cropImage(o: CropImageOptions): Promise<ChosenImage> {
    const frame = o.frame ?? 200
    const maxOutput = o.maxOutput ?? 1024
    const source = picked.get(o.src)
    const type = source?.type === 'image/png' ? 'image/png' : 'image/jpeg'
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      ;(screenElement() ?? document.body).appendChild(host)
      const state = reactive({ busy: false })
      const close = () => {
        app.unmount()
        host.remove()
      }
      const app = createApp({
        render: () =>
          h(ImageCropper, {
            src: o.src,
            frame,
            maxOutput,
            busy: state.busy,
            onCancel: () => {
              close()
              reject({ errMsg: 'cropImage:fail cancel' } satisfies MediaFailure)
            },
            onConfirm: (canvas: HTMLCanvasElement) => {
              state.busy = true
              canvas.toBlob(
                (blob) => {
                  close()
                  if (!blob) return reject({ errMsg: 'cropImage:fail no image' } satisfies MediaFailure)
                  resolve(remember(new File([blob], renamed(source?.name ?? 'image', type), { type })))
                },
                type,
                0.9,
              )
            },
          }),
      })
      app.mount(host)
    })
  },

  /** The file a picked or cropped picture's path stands for. */
  fileOf(path: string): File | null {
    return picked.get(path) ?? null
  },

  /**
   * Full-screen preview of pictures; a tap or the back key closes it. `onLongPress` hears the picture
   * pressed long (where a page offers its menu).
   */
  previewImage(o: { urls: string[]; current?: number | string; onLongPress?: (url: string) => void }): void {
    const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : (o.current ?? 0)
    let release: (() => void) | null = null
    const preview = showImagePreview({
      images: o.urls,
      startPosition: start,
      teleport: popupTarget(),
      closeOnPopstate: false,
      onClose: () => release?.(),
      // the preview is one instance reused: a previous page's menu must not stay attached to it
      onLongPress: ({ index }: { index: number }) => o.onLongPress?.(o.urls[index] ?? o.urls[start]),
    } as Parameters<typeof showImagePreview>[0]) as { close?: () => void } | undefined
    release = router.onBackPress(() => preview?.close?.())
  },

  /** Saves a picture file (a path this app holds) to the phone's photo album; rejects on refusal or failure. */
  async saveImageToAlbum(path: string): Promise<void> {
    let blob: Blob
    try {
      blob = picked.get(path) ?? (await (await fetch(path)).blob())
    } catch {
      throw { errMsg: 'saveImageToAlbum:fail file not found' } satisfies MediaFailure
    }
    const { album } = await import('./sim/album')
    try {
      await album.save(blob, `norvik_${Date.now()}.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`)
    } catch (e) {
      throw { errMsg: `saveImageToAlbum:fail ${(e as Error)?.message ?? e}` } satisfies MediaFailure
    }
  },
}
