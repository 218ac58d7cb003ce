// Long answers drawn a slice at a time: each "显示更多" turns and draws only its own
// records, so the 40th slice costs what the first did.
import { computed, markRaw, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { RowChunk } from './pagedList'

export interface Slices<Rec, Row> {
  /** The slices drawn, in order; a slice is never changed once made. */
  readonly chunks: Readonly<ShallowRef<readonly RowChunk<Row>[]>>
  /** Records drawn so far. */
  readonly shown: ComputedRef<number>
  /** Records still waiting for "显示更多". */
  readonly hidden: ComputedRef<number>
  /** Every record, drawn or not. */
  readonly records: Readonly<ShallowRef<readonly Rec[]>>
  /** New records: the first slice only, unless `keepShown` keeps as many drawn as before. */
  set(records: readonly Rec[], options?: { keepShown?: boolean }): void
  /** Draws the next slice. */
  more(): void
}

export function useSlices<Rec, Row>(size: number, turn: (record: Rec) => Row): Slices<Rec, Row> {
  const records = shallowRef<readonly Rec[]>([])
  const chunks = shallowRef<readonly RowChunk<Row>[]>([])
  let serial = 0
  const shown = computed(() => {
    const last = chunks.value[chunks.value.length - 1]
    return last ? last.start + last.rows.length : 0
  })
  const hidden = computed(() => Math.max(0, records.value.length - shown.value))

  function slice(start: number, end: number): RowChunk<Row> {
    return markRaw({ key: ++serial, start, rows: records.value.slice(start, end).map(turn) })
  }

  function set(next: readonly Rec[], options?: { keepShown?: boolean }) {
    const upTo = Math.min(next.length, options?.keepShown ? Math.max(shown.value, size) : size)
    records.value = next
    const made: RowChunk<Row>[] = []
    for (let start = 0; start < upTo; start += size) made.push(slice(start, Math.min(start + size, upTo)))
    chunks.value = made
  }

  function more() {
    const start = shown.value
    if (start >= records.value.length) return
    chunks.value = [...chunks.value, slice(start, Math.min(start + size, records.value.length))]
  }

  return { chunks, shown, hidden, records, set, more }
}
