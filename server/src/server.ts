/**
 * Starts the reference server: settings, database and migrations, demo seed,
 * then the app with the built client and the pictures. Stops cleanly on
 * SIGTERM and SIGINT.
 */
import { API_PREFIX } from '@tavimora/contract'
import { buildApp } from './app'
import { loadConfigOrExit } from './config'
import { migrate, openDatabase } from './db/index'
import { startJobs } from './jobs/index'
import { textLogStream } from './logging'
import { DEMO_ACCOUNTS, seedIfEmpty } from './seed/demo'

/**
 * Each step hands something to the next: the settings open the database, the database builds the
 * app, and the app lends its clock, push sender and log to the jobs. A rejection before listening
 * reaches the catch below.
 */
async function main(): Promise<void> {
  const config = loadConfigOrExit()

  const database = openDatabase(config)
  // The tables must exist before the seed looks whether the database is empty.
  await migrate(database.db, database.dialect, config.timeZone)
  const seeded = await seedIfEmpty(database.db, config)

  const logStream = config.logFormat === 'text' ? textLogStream(process.stdout) : undefined
  const app = await buildApp({
    config,
    db: database.db,
    logStream,
    changes: database.changes,
    otherWrites: database.otherWrites,
  })
  const jobs = startJobs({
    db: database.db,
    config,
    now: app.services.now,
    pushSender: app.pushSender,
    log: app.log,
  })
  // `process.once` guards each signal by itself, so SIGINT after SIGTERM would still start a
  // second shutdown without this flag.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    try {
      // Jobs use the database and the app's push sender, so they stop first; the database closes
      // last.
      await jobs.stop()
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.once('SIGTERM', () => void stop('SIGTERM'))
  process.once('SIGINT', () => void stop('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // The bound port can differ from the setting: with port 0 the system picks one. A pipe gives a
  // string address, hence the type check.
  const port = typeof address === 'object' && address ? address.port : config.port
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  // without APP_ORIGIN the posters lead to this server's own address
  if (config.appOrigin === '') config.appOrigin = `http://${shownHost}:${port}`

  console.log(`Tavimora listening at http://${shownHost}:${port}`)
  console.log(
    `  API under ${API_PREFIX}, database: ${database.dialect === 'postgres' ? 'PostgreSQL' : config.dbFile}`,
  )
  if (config.seed === 'demo') {
    // The demo passwords are public demo data, so printing them is fine.
    console.log(
      `  Demo accounts${seeded ? ' (just seeded)' : ''}, login password "${config.demoPassword}" (DEMO_PASSWORD), payment password "${config.demoPayPassword}" (DEMO_PAY_PASSWORD):`,
    )
    for (const demo of DEMO_ACCOUNTS) console.log(`    ${demo.mobile}  ${demo.note}`)
  }
}

// Exit code 1 tells a supervisor that the start failed.
main().catch((err: unknown) => {
  console.error('Tavimora failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
