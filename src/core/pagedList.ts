// The behaviour every paged list screen shares: page counter, total pages,
// pull-up and pull-down with their delays, the reload event, search box,
// date filter, "刷新" and the row tap. Screens supply endpoint, fields and rows.
import { computed, markRaw, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef, WritableComputedRef } from 'vue'
import { onWindowEvent, useRuntime, useWindow } from '../runtime'
import type { OpenOptions } from '../runtime'
import { arr, int, isObject, obj, type JsonObject } from '../../shared/json'
import { REFRESH_EVENT } from './names'
import type { Fields } from './request'
import { useRequest } from './screen'
import { KEYS } from './stores'
import { wireEncode } from '../../shared/wire'

export const PAGE_SIZE = 30
/** Rows drawn at a time: an answer with more is drawn one slice per pull-up, with no request. */
export const SLICE_ROWS = PAGE_SIZE
/** Delay before a pull-up or pull-down is served. */
export const PULL_DELAY_MS = 1500
/** Delay before the first automatic pull-up of the screens that have one. */
export const FIRST_PULL_UP_MS = 1000
export const LOADING_TEXT = '正在加载...'
export const END_TEXT = '已到达最后一页'
/** What the pull-down shows while it waits (the list component's own words). */
export const REFRESH_TEXT = '加载中...'

/** How a list answer's `total` is read: a count of records, or of pages. */
export type TotalRule = 'rows' | 'pages'

/**
 * The reads: idle before the first; loading while one is on its way; done once the latest
 * answered; error once it failed: the page that failed stays the next one, read again only on
 * the user's retry.
 */
export type PagingState = 'idle' | 'loading' | 'done' | 'error'

/**
 * The gestures: idle, nothing pending; up: a pull-up waits for its delay (or draws a slice
 * already in); down: a pull-down waits for its delay; end: a pull-up found the last page read.
 */
export type PullState = 'idle' | 'up' | 'down' | 'end'

export function totalPagesOf(total: unknown, rule: TotalRule): number {
  const n = Math.max(0, int(total))
  return rule === 'rows' ? Math.ceil(n / PAGE_SIZE) : n
}

/** One answer's rows. Chunks are never changed after they are made, so shown rows are not rendered again. */
export interface RowChunk<Row> {
  readonly key: number
  /** Position of the first row among all rows shown. */
  readonly start: number
  readonly rows: readonly Row[]
}

/** What a list request is made of: the page wanted, the search text in force and the date filter. */
export interface ListQuery {
  page: number
  searchText: string
  /** The picked date's first 10 characters, wire-encoded; "" when none. */
  date: string
}

export interface PagedListOptions<Row> {
  /** Server path of the list, "/crm/getContractList". */
  path: string
  rule: TotalRule
  /** The request's fields for a page, `page` included where the endpoint wants it. */
  fields?: (query: ListQuery) => Fields
  /** Sees each whole answer before its rows are turned (lists that read more than `rows`). */
  answer?: (answer: JsonObject, page: number) => void
  /** Turns one record of `rows` into what the row shows; runs once per record. */
  row: (record: JsonObject) => Row
  /** The list component starts one pull-up by itself when the screen is set up. */
  autoPullUp?: boolean
  /** A pull-up starts 1000 ms after the screen is ready. */
  pullUpAfterReady?: boolean
  /** Reloads page 1 when an opened screen sends `refreshs`. */
  reloadOnRefresh?: boolean
  /** Detail window a row tap opens, after writing `liIndex` and `rul`. */
  detail?: (row: Row) => OpenOptions
  /** A screen's own tap handling, in place of a detail window. */
  tap?: (row: Row, position: number) => void
  /** Name of the list's container written as `rul`. Default "content". */
  container?: string
  /** Shows only the page read last: each page replaces the rows before it. */
  lastPageOnly?: boolean
}

export interface PagedList<Row> {
  readonly page: Readonly<Ref<number>>
  readonly totalPages: Readonly<Ref<number>>
  readonly state: Readonly<Ref<PagingState>>
  readonly pull: Readonly<Ref<PullState>>
  readonly chunks: Readonly<ShallowRef<readonly RowChunk<Row>[]>>
  readonly rowCount: ComputedRef<number>
  /** For the list component's immediate-check. */
  readonly autoPullUp: boolean
  /** v-model:loading of van-list. */
  readonly listLoading: WritableComputedRef<boolean>
  readonly finished: ComputedRef<boolean>
  /** v-model of van-pull-refresh. */
  readonly refreshing: WritableComputedRef<boolean>
  /** Search box content, and the search text taken from it on Enter. */
  readonly searchBox: Ref<string>
  readonly searchText: Ref<string>
  /** Date filter as picked, "2023-07-09" or "2023-07-09 14:30". */
  readonly dateFilter: Ref<string>
  pullUp(): void
  pullDown(): void
  load(): void
  /** Page 1 and load. */
  reload(): void
  /** Reads again the page that failed (state `error`). */
  retryPage(): void
  tapRow(row: Row, position: number): void
  /** Whether a tap on a row opens something (then the row is a button for the keyboard too). */
  readonly opensRows: boolean
  /** Each page replaces the rows before it. */
  readonly lastPageOnly: boolean
  /** Enter in the search box. */
  searchEnter(event?: Event): void
  /** The clear icon: empties the box only. */
  searchClear(): void
  /** The date filter's value on the wire: the first 10 characters, encoded. */
  dateField(): string
  pickDate(kind?: 'date' | 'datetime'): Promise<void>
  /** The "刷新" button. */
  refreshButton(): void
}

export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const rt = useRuntime()
  const win = useWindow()
  const fields = options.fields ?? ((q: ListQuery) => ({ page: q.page }))
  const requests = useRequest()

  const page = ref(1)
  const totalPages = ref(0)
  const state = ref<PagingState>('idle')
  const pull = ref<PullState>('idle')
  const chunks = shallowRef<readonly RowChunk<Row>[]>([])
  const rowCount = computed(() => {
    const last = chunks.value[chunks.value.length - 1]
    return last ? last.start + last.rows.length : 0
  })
  const searchBox = ref('')
  const searchText = ref('')
  const dateFilter = ref('')
  // The page a failed read asked for: the retry asks for it again.
  let failedPage = 1

  let serial = 0
  // Number of the latest load: an answer to an earlier one is out of date and dropped.
  let latest = 0
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, run: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    timers.add(t)
  }

  // Slices of answers not drawn yet, in order; their records are turned into rows when drawn.
  let queued: Array<{ start: number; records: JsonObject[] }> = []
  // Records received so far, drawn or queued: the position of the next one.
  let made = 0

  function nextChunk(): RowChunk<Row> | undefined {
    const slice = queued.shift()
    if (!slice) return undefined
    return markRaw({ key: ++serial, start: slice.start, rows: slice.records.map(options.row) })
  }

  function render(records: unknown) {
    const all = arr(records).filter(isObject)
    // Decided by the page counter as it is now, not by the page that was asked for.
    const first = page.value === 1
    if (first) {
      queued = []
      made = 0
    }
    for (let i = 0; i < all.length; i += SLICE_ROWS) {
      queued.push({ start: made + i, records: all.slice(i, i + SLICE_ROWS) })
    }
    made += all.length
    const next = nextChunk()
    if (first) chunks.value = next ? [next] : []
    else if (next) show(next)
  }

  function show(next: RowChunk<Row>) {
    chunks.value = options.lastPageOnly ? [next] : [...chunks.value, next]
  }

  /** Draws the next slice made from answers already in; a pull-up does this before it asks for a page. */
  function drawQueued() {
    pull.value = 'up'
    // A frame apart, so the list measures its end again after each slice.
    later(0, () => {
      const next = nextChunk()
      if (next) show(next)
      if (pull.value === 'up') pull.value = 'idle'
    })
  }

  function dateField(): string {
    return dateFilter.value ? wireEncode(dateFilter.value.slice(0, 10)) : ''
  }

  function load() {
    const mine = ++latest
    const asked = page.value
    state.value = 'loading'
    requests.post(
      options.path,
      fields({ page: asked, searchText: searchText.value, date: dateField() }),
      (answer) => {
        // A newer request (another search, a reload) has replaced this one.
        if (mine !== latest) return
        state.value = 'done'
        const a = obj(answer)
        options.answer?.(a, page.value)
        totalPages.value = totalPagesOf(a.total, options.rule)
        render(a.rows)
        // An end decided before this answer must not hide pages it reveals.
        if (pull.value === 'end' && page.value < totalPages.value) pull.value = 'idle'
      },
      {
        // Back online after a kept first page: the list starts again from the server's page 1.
        again: () => reload(),
        onFail: () => {
          if (mine !== latest) return
          // The page was not read: it stays the next one, offered again by the retry.
          failedPage = asked
          if (asked > 1 && page.value === asked) page.value = asked - 1
          state.value = 'error'
        },
      },
    )
  }

  function reload() {
    page.value = 1
    if (pull.value === 'end') pull.value = 'idle'
    load()
  }

  function retryPage() {
    if (state.value !== 'error') return
    page.value = failedPage
    load()
  }

  function pullUp() {
    // Pages are read one after another, so that none is skipped or placed out of turn; none
    // is read over a failure, which waits for the user's retry.
    if (pull.value !== 'idle' || state.value === 'loading' || state.value === 'error') return
    if (queued.length > 0) return drawQueued()
    pull.value = 'up'
    later(PULL_DELAY_MS, () => {
      if (pull.value !== 'up') return
      if (state.value !== 'done') {
        // A search or reload started meanwhile; its answer decides what comes next.
        pull.value = 'idle'
        return
      }
      const atEnd = page.value >= totalPages.value
      pull.value = atEnd ? 'end' : 'idle'
      if (atEnd) {
        // Also for an empty list, beside its "暂无数据"; but not over a screen opened
        // meanwhile (a detail) or another tab.
        if (rt.windows.isShowing(win)) rt.ui.toast(END_TEXT)
        return
      }
      page.value++
      load()
    })
  }

  function pullDown() {
    if (pull.value === 'up' || pull.value === 'down') return
    pull.value = 'down'
    later(PULL_DELAY_MS, () => {
      page.value = 1
      load()
      pull.value = 'idle'
    })
  }

  function tapRow(row: Row, position: number) {
    if (options.tap) return options.tap(row, position)
    if (!options.detail) return
    rt.session.set(KEYS.liIndex, String(position))
    rt.session.set(KEYS.rul, options.container ?? 'content')
    win.open(options.detail(row))
  }

  function searchEnter(event?: Event) {
    // An Enter that confirms an input-method candidate is not a search.
    if (event instanceof KeyboardEvent && event.isComposing) return
    event?.preventDefault()
    if (event?.target instanceof HTMLElement) event.target.blur()
    searchText.value = searchBox.value
    reload()
  }

  async function pickDate(kind: 'date' | 'datetime' = 'date') {
    const picked = await rt.ui.pickDate(kind === 'date' ? { kind, minYear: 1990 } : { kind })
    if (!alive || !('value' in picked)) return
    dateFilter.value = picked.value
    reload()
  }

  function refreshButton() {
    dateFilter.value = ''
    reload()
  }

  if (options.reloadOnRefresh) onWindowEvent(REFRESH_EVENT, reload)

  onMounted(() => {
    load()
    if (options.pullUpAfterReady) later(FIRST_PULL_UP_MS, pullUp)
  })
  onBeforeUnmount(() => {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    page,
    totalPages,
    state,
    pull,
    chunks,
    rowCount,
    autoPullUp: options.autoPullUp ?? false,
    listLoading: computed({
      get: () => pull.value === 'up',
      // The list's load event starts the pull-up; its own flag is not the state.
      set: () => undefined,
    }),
    finished: computed(() => pull.value === 'end'),
    refreshing: computed({
      get: () => pull.value === 'down',
      set: () => undefined,
    }),
    searchBox,
    searchText,
    dateFilter,
    pullUp,
    pullDown,
    load,
    reload,
    retryPage,
    tapRow,
    opensRows: !!(options.tap || options.detail),
    lastPageOnly: options.lastPageOnly ?? false,
    searchEnter,
    searchClear: () => (searchBox.value = ''),
    dateField,
    pickDate,
    refreshButton,
  }
}
