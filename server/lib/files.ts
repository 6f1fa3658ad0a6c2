import path from 'node:path'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}
