import type { ChildProcess } from 'node:child_process'

/** The running backend of the current test file, started by the setup file backend.ts. */
export const backend: { url: string; log: string; child: ChildProcess | null } = { url: '', log: '', child: null }
