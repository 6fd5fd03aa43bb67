import type { DataOf, EndpointPath, QueryId } from '@tavimora/contract'

/**
 * The data of endpoint `P` as its field rules hand it on: an identifier that a page may send as
 * its text (`QueryId`, `number | string`) arrives as the whole number the rule coerced it to.
 * Domain functions take this (or named fields) rather than a shape of their own.
 */
export type Received<P extends EndpointPath> = { [K in keyof DataOf<P>]: ReceivedValue<DataOf<P>[K]> }

type ReceivedValue<T> = [T] extends [QueryId] ? ([QueryId] extends [T] ? number : T) : T
