/**
 * Amounts as the server reads, multiplies and shows them: the contract's one implementation
 * (whole units of 0.00001, exact), under the names the server's modules import.
 */
export { AMOUNT_SCALE, formatAmount, multiplyAmounts, parseAmount } from '@tavimora/contract'
