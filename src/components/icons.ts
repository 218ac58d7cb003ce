// Every SVG icon of the app, drawn on a 24 x 24 grid; `fill: currentColor` unless a part says otherwise.

export interface IconPart {
  d: string
  fill?: string
  stroke?: string
  strokeWidth?: number
}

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
} satisfies Record<string, IconPart[]>

export type IconName = keyof typeof ICONS
