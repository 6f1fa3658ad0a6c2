// The simulated file chooser plug-in: the phone's document picker for PDF files. `chooseFile` opens the
// browser's file picker, copies each chosen file onto the simulated phone's shared storage (the file
// store downloads write to, kept across reloads) and answers its phone path with the file's details.
// A cancel answers no files. Its control surface stands in for what a person at the picker would do,
// and for replies the browser's picker never gives (no path, a failing plug-in).
import { fileStore } from '../file-store'

export const CHOOSE_FILE_PLUGIN = 'GW-ChooseFileModule'

/** Where chosen documents land on the phone. */
export const PHONE_DOWNLOADS = '/storage/emulated/0/Download/'

export interface ChooseFileOptions {
  count?: number
  /** allowed extensions without the dot, e.g. ["pdf"] */
  extension?: string[]
  /** folders the picker offers; the browser's picker offers whatever the desk has */
  paths?: { deep?: boolean; path: string }[]
}

export interface ChosenDocument {
  /** the phone path of the copy; absent only when the control surface says so */
  path?: string
  name: string
  size: number
  type: string
  lastModified: number
}

export interface ChooseFileAnswer {
  files: ChosenDocument[]
}

/** A file handed to the picker without its dialog. */
export interface FixtureFile {
  name: string
  /** the content: bytes, a text, or a Blob */
  content: Uint8Array | string | Blob
  type?: string
  lastModified?: number
}

type Step = { kind: 'file'; files: FixtureFile[] } | { kind: 'cancel' } | { kind: 'noPath' } | { kind: 'throw'; message: string }

const steps: Step[] = []
let noPathNext = false
const calls: ChooseFileOptions[] = []

/** A name as it may stand in a phone path: no folders, nothing empty. */
export function documentName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.replace(/[\u0000-\u001f]/g, '').trim() ?? ''
  return base && base !== '.' && base !== '..' ? base : 'document.pdf'
}

function allowed(name: string, o: ChooseFileOptions): boolean {
  const ext = o.extension?.map((e) => e.toLowerCase().replace(/^\./, ''))
  if (!ext?.length) return true
  const m = /\.([^.]+)$/.exec(name)
  return !!m && ext.includes(m[1].toLowerCase())
}

function fixtureFile(f: FixtureFile): File {
  const part: BlobPart = typeof f.content === 'string' || f.content instanceof Blob ? f.content : (f.content as Uint8Array<ArrayBuffer>)
  return new File([part], f.name, { type: f.type ?? 'application/pdf', lastModified: f.lastModified ?? Date.now() })
}

function pickWithDialog(o: ChooseFileOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = (o.extension ?? []).map((e) => `.${e}`).concat(o.extension?.includes('pdf') ? ['application/pdf'] : []).join(',')
    input.multiple = (o.count ?? 1) > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function keep(files: File[], o: ChooseFileOptions, withPath: boolean): Promise<ChosenDocument[]> {
  const out: ChosenDocument[] = []
  for (const f of files.filter((f) => allowed(f.name, o)).slice(0, Math.max(1, o.count ?? 1))) {
    const name = documentName(f.name)
    const path = PHONE_DOWNLOADS + name
    await fileStore.put(path, f)
    const doc: ChosenDocument = { path, name, size: f.size, type: f.type || 'application/pdf', lastModified: f.lastModified }
    if (!withPath) delete doc.path
    out.push(doc)
  }
  return out
}

export function createChooseFilePlugin() {
  return {
    /** Answers once through `cb`; throws at once when the control surface says so. */
    chooseFile(options: ChooseFileOptions, cb: (answer: ChooseFileAnswer) => void): void {
      const o = options ?? {}
      calls.push(o)
      const step = steps.shift()
      if (step?.kind === 'throw') throw new Error(step.message)
      const withPath = !noPathNext
      noPathNext = false
      const files: Promise<File[]> =
        step?.kind === 'file' ? Promise.resolve(step.files.map(fixtureFile)) : step?.kind === 'cancel' ? Promise.resolve([]) : pickWithDialog(o)
      void files
        .then((list) => keep(list, o, withPath))
        .then(
          (chosen) => cb({ files: chosen }),
          () => cb({ files: [] }),
        )
    },
  }
}

/** The chooser's control surface (`__norvik.chooseFile` in the browser console). */
export const chooseFileControl = {
  /** The next `chooseFile` takes these files without opening the picker. */
  queueFile(...files: FixtureFile[]): void {
    steps.push({ kind: 'file', files })
  },
  /** The next `chooseFile` is cancelled without opening the picker. */
  queueCancel(): void {
    steps.push({ kind: 'cancel' })
  },
  /** The next answer's files carry no `path`. */
  noPathNext(): void {
    noPathNext = true
  },
  /** The next `chooseFile` throws instead of answering. */
  throwNext(message = 'chooseFile failed'): void {
    steps.push({ kind: 'throw', message })
  },
  /** The options of every call so far. */
  calls(): ChooseFileOptions[] {
    return [...calls]
  },
  reset(): void {
    steps.length = 0
    calls.length = 0
    noPathNext = false
  },
}
