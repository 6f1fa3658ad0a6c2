// Recreates the stand-in backend's database with the demo data, and empties the uploaded files.
import fs from 'node:fs'
import { configFromEnv } from './config'
import { openDatabase } from './db'
import { uploadsDir } from './lib/files'

const { dataDir } = configFromEnv()
fs.rmSync(uploadsDir(dataDir), { recursive: true, force: true })
openDatabase(dataDir, { fresh: true }).close()
console.log(`Database recreated in ${dataDir}`)
