// Rows a paged list has drawn so far. The list keeps only the rows near the view in the
// document and an empty box for each slice further away, so it counts its slices' boxes.
import { SLICE_ROWS } from '../../src/core/pagedList'

export function pagedRowsDrawn(selector: string, total: number): number {
  const boxes = document.querySelectorAll('.qv-paged__chunk')
  if (boxes.length === 0) return document.querySelectorAll(selector).length
  return Math.min(
    total,
    (boxes.length - 1) * SLICE_ROWS + boxes[boxes.length - 1].querySelectorAll(selector).length,
  )
}
