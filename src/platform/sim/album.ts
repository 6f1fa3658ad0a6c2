// The simulated phone's photo album: pictures the app saved, kept in the browser beside the simulation's
// settings (the phone's state, not the app's store). The setting `albumRefuses` stands for a refused
// permission: every save fails.
import { sim } from './settings'

export interface AlbumPicture {
  name: string
  type: string
  /** the picture itself, as a data address */
  dataUrl: string
  size: number
  savedAt: number
}

const KEY = 'norvik.album'
/** The album keeps the latest pictures only: the browser's store is small. */
const KEEP = 12

type Listener = () => void
const listeners = new Set<Listener>()
let memory: AlbumPicture[] | null = null

function load(): AlbumPicture[] {
  if (memory) return memory
  try {
    const list = JSON.parse(globalThis.localStorage?.getItem(KEY) ?? '[]')
    memory = Array.isArray(list) ? list : []
  } catch {
    memory = []
  }
  return memory
}

function persist(list: AlbumPicture[]) {
  try {
    globalThis.localStorage?.setItem(KEY, JSON.stringify(list))
  } catch {
    // full: the album stays in memory for this run
  }
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

export const album = {
  /** Saves a picture; rejects when the phone refuses. */
  async save(blob: Blob, name: string): Promise<AlbumPicture> {
    if (sim.get().albumRefuses) throw new Error('相册权限被拒绝')
    if (!blob.type.startsWith('image/')) throw new Error('不是图片')
    const picture: AlbumPicture = { name, type: blob.type, dataUrl: await dataUrlOf(blob), size: blob.size, savedAt: Date.now() }
    const list = [picture, ...load()].slice(0, KEEP)
    memory = list
    persist(list)
    for (const l of listeners) l()
    return picture
  },
  list(): AlbumPicture[] {
    return [...load()]
  },
  clear(): void {
    memory = []
    persist([])
    for (const l of listeners) l()
  },
  onChange(fn: Listener): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },
}
