/*
 * Tests useSlices together with SliceRows: a long list is turned into rows and drawn thirty at a
 * time. host mounts a small component around both and counts the work, which tells a row made once
 * from one made again. The tests call more and set from outside, then wait for nextTick so that
 * Vue has redrawn before the page is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import SliceRows from '../../src/components/SliceRows.vue'
import { useSlices } from '../../src/core/slices'

/** A host drawing `n` records in slices of 30, counting each record turned and each row drawn. */
function host(n: number) {
  const counts = { turned: 0, drawn: 0 }
  let slices!: ReturnType<typeof useSlices<number, string>>
  const Host = defineComponent({
    setup() {
      slices = useSlices(30, (r: number) => {
        counts.turned++
        return `row ${r}`
      })
      slices.set(Array.from({ length: n }, (_, i) => i))
      // chunks.value and hidden.value are read inside the render function, which is what makes the
      // host redraw when they change.
      return () =>
        h('ul', [
          h(
            SliceRows as unknown as Component,
            { chunks: slices.chunks.value },
            {
              row: ({ row, position }: { row: string; position: number }) => {
                // Counted inside the slot, so drawing an old row again would push the count past
                // the number of records.
                counts.drawn++
                return h('li', { 'data-position': position }, row)
              },
            },
          ),
          h('p', `hidden ${slices.hidden.value}`),
        ])
    },
  })
  return { wrapper: mount(Host), counts, slices: () => slices }
}

describe('slices of a long answer', () => {
  it('each "more" turns and draws only its own records, in order, up to the end', async () => {
    const { wrapper, counts, slices } = host(65)
    expect(wrapper.findAll('li')).toHaveLength(30)
    expect(counts).toEqual({ turned: 30, drawn: 30 })
    expect(wrapper.find('p').text()).toBe('hidden 35')

    slices().more()
    await nextTick()
    slices().more()
    await nextTick()
    // The slices are 30, 30 and 5. Redrawing the whole list at each step would have given 30 + 60
    // + 65 = 155 drawn rows.
    expect(counts).toEqual({ turned: 65, drawn: 65 })
    const items = wrapper.findAll('li')
    expect(items.map((li) => li.attributes('data-position'))).toEqual(
      Array.from({ length: 65 }, (_, i) => String(i)),
    )
    expect(items[64].text()).toBe('row 64')
    expect(wrapper.find('p').text()).toBe('hidden 0')
    // Past the end nothing more is made.
    slices().more()
    await nextTick()
    expect(counts.turned).toBe(65)
  })

  it('new records start again at one slice; keepShown keeps as many drawn as before', async () => {
    const { wrapper, slices } = host(100)
    slices().more()
    // more has raised the shown count to 60, yet a plain set goes back to 30.
    slices().set(Array.from({ length: 100 }, (_, i) => i + 1000))
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(30)
    expect(wrapper.find('li').text()).toBe('row 1000')

    // This brings the count to 60 again; the 59 records that follow all fit within it, so none is
    // hidden.
    slices().more()
    slices().set(
      Array.from({ length: 59 }, (_, i) => i),
      { keepShown: true },
    )
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(59)
    expect(wrapper.find('p').text()).toBe('hidden 0')
  })
})
