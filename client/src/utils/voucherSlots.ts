/**
 * The three payment voucher slots of an order. A slot is empty, holds a voucher already uploaded
 * (the image origin joined with its stored path) or a picture picked on this visit (a data URL).
 * Only pictures picked here are sent, in slot order, so the server keeps them in the order the
 * buyer sees them.
 */

export const VOUCHER_SLOTS = 3

export interface VoucherSlot {
  /** the picture's address; empty for an empty slot */
  src: string
  /** picked on this visit, so still to be sent */
  picked: boolean
}

export const emptySlots = (): VoucherSlot[] =>
  Array.from({ length: VOUCHER_SLOTS }, () => ({ src: '', picked: false }))

/**
 * The slots once an order's record arrives: its uploaded vouchers fill the slots from the first,
 * the rest become empty. A record without vouchers leaves the slots as they were.
 */
export function slotsFromRecord(
  current: VoucherSlot[],
  voucher: readonly string[] | undefined,
  imageOrigin: string,
): VoucherSlot[] {
  const stored = Array.isArray(voucher) ? voucher : []
  if (!stored.length) return current
  return emptySlots().map((slot, i) =>
    stored[i] ? { src: `${imageOrigin}${stored[i]}`, picked: false } : slot,
  )
}

/** The slots with slot n filled by a picture picked here, unless a picture got there first. */
export function fillSlot(current: VoucherSlot[], n: number, dataUrl: string): VoucherSlot[] {
  if (!current[n] || current[n].src) return current
  return current.map((slot, i) => (i === n ? { src: dataUrl, picked: true } : slot))
}

/** What a payment sends: the pictures picked here, in slot order. */
export function vouchersToSend(slots: readonly VoucherSlot[]): string[] {
  return slots.filter((slot) => slot.picked && slot.src).map((slot) => slot.src)
}
