/** Reading a command's arguments: what is missing or not one of the choices is a usage error. */
import type { OperatorAct } from '../domain/audit'
import type { ServiceContext } from '../domain/context'
import { Refusal } from '../domain/refusal'

/** Wrong arguments: the command line prints the message and the help, and exits with 2. */
export class UsageError extends Error {}

/** The argument at `index`; a missing one is a usage error naming it. */
export function need(args: readonly string[], index: number, name: string): string {
  const value = args[index]
  if (value === undefined || value === '') throw new UsageError(`Missing argument: ${name}`)
  return value
}

/** The argument at `index`, which must be one of `options`. */
export function oneOf<T extends string>(
  args: readonly string[],
  index: number,
  options: readonly T[],
  refused: string,
): T {
  const value = need(args, index, options.join('|'))
  if (!options.includes(value as T)) throw new UsageError(refused)
  return value as T
}

/** A whole number; other text is refused (exit code 1) with the argument's name. */
export function wholeNumber(text: string, name: string): number {
  if (!/^\d+$/.test(text)) throw new Refusal(`${name} must be a whole number`)
  return Number(text)
}

/** The arguments from `index` on, as one text (a message or a reason of several words). */
export const restOf = (args: readonly string[], index: number) => args.slice(index).join(' ').trim()

/** The operator's context of a command: the service context, who runs it, and the `--reason` given. */
export interface CommandContext extends ServiceContext {
  /** who runs the command (OPERATOR, else the system user) */
  operator: string
  /** the text after `--reason`, or null when none was given */
  reason: string | null
}

/**
 * Who acts and why, for an action the audit records: the reason is the command's `--reason`, or
 * `own` where the command's arguments carry the reason (one that the user is shown, say).
 */
export function act(ctx: CommandContext, own?: string): OperatorAct {
  const reason = own ?? ctx.reason
  if (!reason) throw new UsageError('Missing --reason: say why (it goes into the audit)')
  return { operator: ctx.operator, reason }
}

/** Takes `--reason <text…>` off the end of the arguments; the rest stays for the command. */
export function splitReason(args: readonly string[]): { args: string[]; reason: string | null } {
  const at = args.indexOf('--reason')
  if (at < 0) return { args: [...args], reason: null }
  return {
    args: args.slice(0, at),
    reason:
      args
        .slice(at + 1)
        .join(' ')
        .trim() || null,
  }
}
