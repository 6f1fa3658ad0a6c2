/*
 * Builds the server from the environment's configuration, listens, and prints the address, data
 * folder and demo accounts; a failed listen ends the process with code 1.
 */
import { buildServer } from './app'
import { configFromEnv } from './config'
import { CHECKIN_PHONE, DEMO_PHONE, SECOND_PHONE } from './db/seed'

const config = configFromEnv()
const app = await buildServer({ config })

try {
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`Norvik stand-in backend listening on ${address}`)
  console.log(`Data folder: ${config.dataDir}`)
  console.log(`Demo accounts: ${DEMO_PHONE} (with archives, a watch and a week of figures), ${SECOND_PHONE}, ${CHECKIN_PHONE} (daily check-in due)`)
  console.log('Sign in: ask for a code in the app; it is printed here as "SMS code for <phone>: <code>".')
  if (config.testMode) console.log('Test mode: /__test/ endpoints are on.')
} catch (err) {
  console.error(`Could not start: ${(err as Error).message}`)
  process.exit(1)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exit is chained to close, so the process ends with 0 only after closing has finished.
    void app.close().then(() => process.exit(0))
  })
}
