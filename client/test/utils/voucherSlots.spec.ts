/*
 * Checks how voucher picture slots are filled by hand, loaded from a stored record and turned into
 * the list to send. Each step takes the slots and returns the ones to use next, and the picked
 * flag separates new pictures from stored ones.
 */
import { describe, expect, it } from 'vitest'
import { emptySlots, fillSlot, slotsFromRecord, vouchersToSend } from '@/utils/voucherSlots'

const ORIGIN = 'https://img.example/'

describe('voucher slots', () => {
  it('sends the pictures picked here in slot order, whatever order they were picked in', () => {
    let slots = emptySlots()
    slots = fillSlot(slots, 2, 'data:image/jpeg;base64,C')
    slots = fillSlot(slots, 0, 'data:image/jpeg;base64,A')
    slots = fillSlot(slots, 1, 'data:image/jpeg;base64,B')
    expect(vouchersToSend(slots)).toEqual([
      'data:image/jpeg;base64,A',
      'data:image/jpeg;base64,B',
      'data:image/jpeg;base64,C',
    ])
  })

  it('sends nothing but the pictures picked here, and an empty list with none', () => {
    expect(vouchersToSend(emptySlots())).toEqual([])
    const stored = slotsFromRecord(emptySlots(), ['v/1.jpg'], ORIGIN)
    // The stored picture holds slot 0 and the new one slot 1, so the result has one entry and no
    // gap.
    expect(vouchersToSend(fillSlot(stored, 1, 'data:image/png;base64,N'))).toEqual([
      'data:image/png;base64,N',
    ])
  })

  it('a picture never replaces one already in its slot', () => {
    const first = fillSlot(emptySlots(), 1, 'data:,first')
    expect(fillSlot(first, 1, 'data:,second')[1].src).toBe('data:,first')
  })

  it('a record with vouchers fills the slots from the first and empties the rest', () => {
    const picked = fillSlot(fillSlot(emptySlots(), 0, 'data:,a'), 2, 'data:,c')
    // The pick in slot 2 must go although the record has only two vouchers, or it would mix with
    // the stored ones.
    expect(slotsFromRecord(picked, ['v/1.jpg', 'v/2.jpg'], ORIGIN)).toEqual([
      { src: `${ORIGIN}v/1.jpg`, picked: false },
      { src: `${ORIGIN}v/2.jpg`, picked: false },
      { src: '', picked: false },
    ])
  })

  it.each([[[]], [undefined]])('a record with vouchers %j leaves the slots as they were', (voucher) => {
    const picked = fillSlot(emptySlots(), 1, 'data:,b')
    // toBe demands the very same array, not an equal copy.
    expect(slotsFromRecord(picked, voucher, ORIGIN)).toBe(picked)
  })
})
