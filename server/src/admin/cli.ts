/**
 * The operator's command line: `npm run admin -w server -- <command> [args]`, the commands of
 * commands.ts. It works on the database that the settings name, the same one the server uses.
 * Exit codes: 0 done, 1 refused (the message says why), 2 bad usage.
 */
import { userInfo } from 'node:os'
import { pathToFileURL } from 'node:url'
import { loadConfigOrExit, type Config } from '../config'
import type { ServiceContext } from '../domain/context'
import { openOperatorDatabase, operatorContext } from '../domain/operator'
import { Refusal } from '../domain/refusal'
import { splitReason, UsageError } from './args'
import { COMMANDS, commandHelp, helpText, type Out } from './commands'

export interface AdminContext {
  db: ServiceContext['db']
  config: Config
  out: Out
  now: () => number
  /** who runs the commands, as the audit records it; OPERATOR, else the system user, when absent */
  operator?: string
}

/** The operator's name: the OPERATOR setting, else the name of the system user running the command. */
export function operatorName(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.OPERATOR?.trim()
  if (named) return named
  try {
    return userInfo().username || 'operator'
  } catch {
    return 'operator'
  }
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(
  args: readonly string[],
  { out, operator = operatorName(), ...service }: AdminContext,
): Promise<number> {
  const [name, ...given] = args
  if (name === undefined) {
    out(helpText())
    return 1
  }
  try {
    const command = COMMANDS.find((c) => c.name === (name === '--help' ? 'help' : name))
    if (!command) throw new UsageError(`Unknown command: ${name}`)
    if (given.includes('--help')) {
      out(commandHelp(command))
      return 0
    }
    const { args: rest, reason } = splitReason(given)
    await command.run({ ...operatorContext(service), operator, reason }, rest, out)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      out(`${err.message}\n\n${helpText()}`)
      return 2
    }
    if (err instanceof Refusal) {
      out(`Error: ${err.message}`)
      return 1
    }
    throw err
  }
}

async function main(): Promise<void> {
  const config = loadConfigOrExit()
  const database = await openOperatorDatabase(config)
  try {
    const out = (line: string) => console.log(line)
    process.exitCode = await runAdmin(process.argv.slice(2), { db: database.db, config, out, now: Date.now })
  } finally {
    await database.close()
  }
}

// Runs main only when this module is the script that node was started with, so importing runAdmin
// elsewhere neither opens a database nor reads the command line. It has to stay below the error
// classes, which cannot be used before their declarations have run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error('admin failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
