/**
 * Amounts as the client reads, multiplies and shows them: the contract's one implementation
 * (whole units of 0.00001, exact, rounded half up to five places), under the names the pages import.
 */
export {
  AMOUNT_PLACES as PLACES,
  fixedAmount,
  formatAmount as formatTrimmed,
  formatFixedAmount as formatFixed,
  handlingFee,
  offerChange,
  roundAmount as parseUnits,
  roundedProduct as multiplyUnits,
  tradeTotal,
  type OfferChange,
} from '@tavimora/contract'
