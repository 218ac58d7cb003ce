// The closing table: each figure beside its goal, and whether it is met.
export interface Row {
  figure: string
  static?: string
  minimal?: string
  quenvo: string
  goal: string
  /** undefined: a figure with no goal of its own. */
  met?: boolean
}

export function markdownTable(rows: Row[]): string {
  const head = '| figure | static | minimal Vue + Vant | Quenvo | goal | met |\n|---|---|---|---|---|---|\n'
  const mark = (m?: boolean) => (m === undefined ? '' : m ? 'yes' : 'NO')
  return (
    head +
    rows
      .map(
        (r) =>
          `| ${r.figure} | ${r.static ?? '—'} | ${r.minimal ?? '—'} | ${r.quenvo} | ${r.goal} | ${mark(r.met)} |`,
      )
      .join('\n') +
    '\n'
  )
}
