import type { SortOrder, TeamLevel } from '@tavimora/contract'

/** The names of the team's two levels. */
export const LEVEL_NAMES: Record<TeamLevel, string> = { 1: '徒弟', 2: '徒孙' }

/** A tap on a sort control: its field becomes the sort field and the order flips, whichever field it was. */
export function flipSort<F>(order: SortOrder, field: F): { field: F; order: SortOrder } {
  return { field, order: order === 'descend' ? 'ascend' : 'descend' }
}
