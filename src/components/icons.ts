// Every SVG icon of the app, drawn on a 24 x 24 grid; `fill: currentColor` unless a part says otherwise.
// Two-colour icons take their second colour from `--qv-icon-2`, set where the icon is used.

export interface IconPart {
  /**
   * SVG path data in grid units. Lowercase commands are relative, and after `z` the next `m`
   * counts from the start of the subpath just closed: in `search` the outer circle starts at
   * 10.5,3, so `zm0 2` starts the inner one at 10.5,5. A path can hold several subpaths, and their
   * drawing direction matters wherever one cuts a hole in another.
   */
  d: string
  /**
   * Left out where the shape is simply filled with the text colour. Line drawings need an explicit
   * 'none': SVG fills even an open path as if it were closed, so the `back` chevron would
   * otherwise turn into a solid triangle.
   */
  fill?: string
  /**
   * Absent on parts that are only filled, since SVG strokes nothing by default. A stroke of
   * `currentColor` follows the text colour just as a default fill does.
   */
  stroke?: string
  /**
   * In grid units and centred on the path, so half of it falls outside: the circle of `clock-line`
   * has radius 9 and width 1.8, and reaches 9.9 from the centre, inside the 12 available. A shape
   * moved nearer the edge needs that half width kept free, or it may be clipped.
   */
  strokeWidth?: number
}

/**
 * The order of parts matters, as SVG paints later shapes over earlier ones: in `check-disc` the
 * disc must precede its tick. Holes rely on SVG's default nonzero fill rule, where a subpath cuts
 * only if it runs against the outer one. In `calendar` the frame runs anticlockwise (-1), the
 * window clockwise (+1, sum 0, empty) and the day squares anticlockwise again (-1, filled);
 * reversing one subpath would fill or empty its area. `satisfies` checks every entry against
 * IconPart[] yet keeps the literal keys.
 */
export const ICONS = {
  search: [
    {
      d: 'M10.5 3a7.5 7.5 0 0 1 5.96 12.05l4.25 4.24-1.42 1.42-4.24-4.25A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z',
    },
  ],
  clear: [
    {
      d: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm3.3 5.3L12 10.6 8.7 7.3 7.3 8.7l3.3 3.3-3.3 3.3 1.4 1.4 3.3-3.3 3.3 3.3 1.4-1.4-3.3-3.3 3.3-3.3z',
    },
  ],
  calendar: [
    {
      d: 'M7 2v2H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v10H5zm2 2v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
    },
  ],
  filter: [{ d: 'M3 5h18l-7 8.5V20l-4-2v-4.5z' }],
  refresh: [{ d: 'M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.76-4.24L13 11h7V4z' }],
  clock: [
    {
      d: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm1 3v4.6l3.2 1.9-1 1.7L11 12.7V7z',
    },
  ],
  file: [
    { d: 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', fill: 'var(--qv-accent-soft)' },
    { d: 'M14 2v6h6', fill: 'var(--qv-accent-line)' },
    { d: 'M8 13h8M8 17h5', fill: 'none', stroke: 'var(--qv-accent)', strokeWidth: 1.8 },
  ],
  back: [{ d: 'M15 4 7 12l8 8', fill: 'none', stroke: 'currentColor', strokeWidth: 2.2 }],
  right: [{ d: 'M9 5l7 7-7 7', fill: 'none', stroke: 'currentColor', strokeWidth: 2 }],
  star: [
    {
      d: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.8,
    },
  ],
  eye: [
    {
      d: 'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 2c-3.6 0-6.6 3-7.8 5 1.2 2 4.2 5 7.8 5s6.6-3 7.8-5c-1.2-2-4.2-5-7.8-5zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
    },
  ],
  'star-filled': [{ d: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z' }],
  bell: [
    {
      d: 'M12 3a6 6 0 0 0-6 6v4l-2 3v1h16v-1l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0z',
    },
  ],
  share: [
    {
      d: 'M18 16a3 3 0 0 0-2.4 1.2l-6.7-3.4a3 3 0 0 0 0-1.6l6.7-3.4A3 3 0 1 0 15 7l-6.7 3.4a3 3 0 1 0 0 3.2L15 17a3 3 0 1 0 3-1z',
    },
  ],
  scan: [
    {
      d: 'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4zM3 11h18v2H3z',
    },
  ],
  plus: [{ d: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z' }],
  phone: [
    {
      d: 'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
    },
  ],
  chat: [
    {
      d: 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 2-2zm3 6v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
    },
  ],
  person: [{ d: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5z' }],
  image: [
    {
      d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v10.6l3.5-3.5 3 3 4.5-4.6 3 3V5zm3.5 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
    },
  ],
  lock: [
    {
      d: 'M6 10V8a6 6 0 1 1 12 0v2h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1zm2 0h8V8a4 4 0 1 0-8 0v2z',
    },
  ],
  'eye-open': [
    {
      d: 'M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z',
    },
  ],
  'eye-closed': [
    { d: 'M2 8c2 3 5.6 5 10 5s8-2 10-5', fill: 'none', stroke: 'currentColor', strokeWidth: 2 },
    {
      d: 'M5 11.5 3.5 14M9.5 12.8 9 15.5M14.5 12.8l.5 2.7M19 11.5l1.5 2.5',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 2,
    },
  ],
  house: [{ d: 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3z' }],
  info: [
    {
      d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1.2 15h-2.4v-6.5h2.4zm-1.2-8.2a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
    },
  ],
  message: [
    {
      d: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 6v2h10V9zm0 4v2h6v-2z',
    },
  ],
  /** A form with a badge; the plus on the badge takes the second colour. */
  'order-new': [
    {
      d: 'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.8,
    },
    { d: 'M9 8h6M9 12h6M9 16h3', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
    { d: 'M14 17.5a3.5 3.5 0 1 0 7 0 3.5 3.5 0 1 0-7 0z' },
    {
      d: 'M17.5 15.8v3.4M15.8 17.5h3.4',
      fill: 'none',
      stroke: 'var(--qv-icon-2, currentColor)',
      strokeWidth: 1.4,
    },
  ],
  checklist: [
    {
      d: 'M6.5 4h11A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 17.5v-11A2.5 2.5 0 0 1 6.5 4z',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.8,
    },
    {
      d: 'M8 9.5l1.5 1.5L12 8.5M8 15l1.5 1.5L12 14M14 10h3M14 15.5h3',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.7,
    },
  ],
  cost: [
    {
      d: 'M3.8 12a8.2 8.2 0 1 0 16.4 0 8.2 8.2 0 1 0-16.4 0z',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.8,
    },
    {
      d: 'M9 8l3 4 3-4M12 12v5M9.2 12.5h5.6M9.2 15h5.6',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 1.6,
    },
  ],
  'file-download': [
    { d: 'M6 3h8l4 4v14H6z', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
    { d: 'M12 9v7M9 13.5l3 3 3-3', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
  ],
  /** A tick on a disc; the disc takes the second colour. */
  'check-disc': [
    { d: 'M3 12a9 9 0 1 0 18 0 9 9 0 1 0-18 0z', fill: 'var(--qv-icon-2, currentColor)' },
    { d: 'M7.5 12.5l3 3 6-6.5', fill: 'none', stroke: 'currentColor', strokeWidth: 2 },
  ],
  'clock-line': [
    { d: 'M3 12a9 9 0 1 0 18 0 9 9 0 1 0-18 0z', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
    { d: 'M12 7.5V12l3 2', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
  ],
  /** The app's mark: a white tick on a disc of the text colour. */
  brand: [
    { d: 'M1 12a11 11 0 1 0 22 0 11 11 0 1 0-22 0z' },
    { d: 'M7 12.5l3.5 3.5 7-7.5', fill: 'none', stroke: '#fff', strokeWidth: 2 },
  ],
} satisfies Record<string, IconPart[]>

/**
 * The union of the literal keys above, so a new entry extends it by itself, and removing or
 * renaming one makes typed uses of the old name fail to compile. Annotating ICONS as a
 * Record<string, IconPart[]> would widen this to plain string and lose that check. It exists only
 * at compile time: a name that arrives as untyped data can still find no entry.
 */
export type IconName = keyof typeof ICONS
