// The phone's files: what downloads save and what the file chooser puts on the phone, under their local
// paths ("_doc/…" the app's own folder, "/storage/emulated/0/…" the shared storage). Reads of the current
// run come from memory at once; every file is also written to the browser's IndexedDB, the phone's disk,
// so a file chosen before a reload can still be uploaded after it.

/** Where files outlive the run. */
export interface Disk {
  get(path: string): Promise<Blob | null>
  put(path: string, blob: Blob): Promise<void>
  remove(path: string): Promise<void>
}

const DB_NAME = 'norvik-phone-files'
const STORE = 'files'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function indexedDbDisk(): Disk | null {
  if (typeof indexedDB === 'undefined') return null
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1)
      r.onupgradeneeded = () => r.result.createObjectStore(STORE)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    }))
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    async get(path) {
      const v = await request((await store('readonly')).get(path))
      return v instanceof Blob ? v : null
    },
    async put(path, blob) {
      await request((await store('readwrite')).put(blob, path))
    },
    async remove(path) {
      await request((await store('readwrite')).delete(path))
    },
  }
}

const memory = new Map<string, Blob>()
let disk: Disk | null | undefined

function theDisk(): Disk | null {
  if (disk === undefined) disk = indexedDbDisk()
  return disk
}

export const fileStore = {
  /** Saves a file; resolves once it is on the disk too (or only in memory, where there is no disk). */
  async put(path: string, blob: Blob): Promise<void> {
    memory.set(path, blob)
    try {
      await theDisk()?.put(path, blob)
    } catch {
      // a full or refused disk keeps the file for this run only
    }
  },

  /** A file of this run, at once; null when it is not in memory. */
  peek(path: string): Blob | null {
    return memory.get(path) ?? null
  },

  /** A file of this run or one kept on the disk from an earlier run; null when there is none. */
  async load(path: string): Promise<Blob | null> {
    const known = memory.get(path)
    if (known) return known
    let blob: Blob | null = null
    try {
      blob = (await theDisk()?.get(path)) ?? null
    } catch {
      blob = null
    }
    if (blob) memory.set(path, blob)
    return blob
  },

  async remove(path: string): Promise<void> {
    memory.delete(path)
    try {
      await theDisk()?.remove(path)
    } catch {
      // nothing to remove
    }
  },

  /** Test switch: another disk (null: none), e.g. a map standing for IndexedDB. */
  useDisk(d: Disk | null): void {
    disk = d
  },

  /** Test switch: forgets what this run holds in memory, as a reload does; the disk keeps its files. */
  forgetRun(): void {
    memory.clear()
  },
}
