/**
 * Word of changes to an account's row or to its sessions, for the processes
 * that keep signed-in sessions (domain/sessionCache.ts).
 *
 * Every repository function that writes users or sessions calls
 * `accountChanged` with the transaction it writes in. The process's own
 * watcher hears of it at once; on PostgreSQL a notice also goes out on the
 * `account_changes` channel from the same transaction, so every process
 * listening (`changeFeed`) hears of it when, and only if, it commits. The
 * notice's text is `<origin>:<account id>`, where the origin names the
 * process that wrote it (so that it knows its own notices when they come back).
 */
import pg from 'pg'
import { compiled, isSqlite } from './compiled'
import type { Db } from './index'

export const ACCOUNT_CHANNEL = 'account_changes'

export interface AccountWatcher {
  /** names this process in its notices */
  origin: string
  changed(userId: number): void
}

const watchers = new WeakMap<object, AccountWatcher>()

/** Tells `watcher` of every change this process writes through `db` (and its transactions); answers how to stop. */
export function watchAccountChanges(db: Db, watcher: AccountWatcher): () => void {
  const adapter = db.getExecutor().adapter
  watchers.set(adapter, watcher)
  return () => {
    if (watchers.get(adapter) === watcher) watchers.delete(adapter)
  }
}

const notify = compiled<{ payload: string }, { sent: unknown }>((db, p) =>
  db.selectNoFrom((eb) => eb.fn('pg_notify', [eb.val(ACCOUNT_CHANNEL), eb.val(p.payload)]).as('sent')),
)

/** The account `userId` or one of its sessions is being changed in `db` (a transaction, as a rule). */
export async function accountChanged(db: Db, userId: number): Promise<void> {
  const watcher = watchers.get(db.getExecutor().adapter)
  watcher?.changed(userId)
  if (!isSqlite(db)) await notify(db, { payload: `${watcher?.origin ?? '-'}:${userId}` })
}

export interface ChangeHandlers {
  /** a change of the account committed, written by the process `origin` */
  notice(origin: string, userId: number): void
  /** listening: from now on every committed change is told */
  up(): void
  /** the listening connection failed or ended: changes may go untold until `up` */
  down(error?: Error): void
}

/** Where the processes on one PostgreSQL database hear of each other's changes. */
export interface ChangeFeed {
  listen(handlers: ChangeHandlers): { stop(): Promise<void> }
}

/**
 * Listens on a connection of its own (the pool's connections come and go), and
 * connects again `retryMs` after it fails.
 */
export function pgChangeFeed(connectionString: string, searchPath?: string, retryMs = 1000): ChangeFeed {
  return {
    listen(handlers) {
      let client: pg.Client | null = null
      let stopped = false
      let retry: NodeJS.Timeout | undefined

      const connect = async (): Promise<void> => {
        const c = new pg.Client({
          connectionString,
          keepAlive: true,
          ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
        })
        client = c
        let failed = false
        const fail = (error?: Error) => {
          if (failed) return
          failed = true
          c.removeAllListeners()
          c.on('error', () => undefined)
          void c.end().catch(() => undefined)
          if (stopped) return
          handlers.down(error)
          retry = setTimeout(() => void connect(), retryMs)
        }
        c.on('error', fail)
        c.on('end', () => fail(new Error('the listening connection ended')))
        c.on('notification', (n) => {
          if (n.channel !== ACCOUNT_CHANNEL || !n.payload) return
          const at = n.payload.lastIndexOf(':')
          const userId = Number(n.payload.slice(at + 1))
          if (Number.isSafeInteger(userId)) handlers.notice(n.payload.slice(0, at), userId)
        })
        try {
          await c.connect()
          await c.query(`listen ${ACCOUNT_CHANNEL}`)
          if (!failed && !stopped) handlers.up()
        } catch (err) {
          fail(err instanceof Error ? err : new Error(String(err)))
        }
      }
      void connect()

      return {
        async stop() {
          stopped = true
          clearTimeout(retry)
          const c = client
          if (!c) return
          c.removeAllListeners()
          c.on('error', () => undefined)
          await c.end().catch(() => undefined)
        },
      }
    },
  }
}
