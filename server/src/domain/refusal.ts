import { Code } from '@tavimora/contract'

/**
 * A request that breaks a rule. Thrown anywhere below a route, it becomes an
 * envelope with its code and message; nothing is logged as an error, since
 * nothing went wrong on the server's side.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = Code.FAIL,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}
