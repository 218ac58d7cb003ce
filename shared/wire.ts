// Field encoding used on the wire by the back-end: an escape()-style form
// that works on UTF-16 code units, so surrogate pairs give two %u groups.

// With its extension: the back-end imports this file too.
import { str } from './json.ts'

const PLAIN = /[A-Za-z0-9@*_+\-./]/

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, '0')
}

export function wireEncode(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const unit = text.charCodeAt(i)
    if (unit < 128 && PLAIN.test(ch)) out += ch
    else if (unit < 256) out += '%' + hex(unit, 2)
    else out += '%u' + hex(unit, 4)
  }
  return out
}

const HEX4 = /^[0-9A-Fa-f]{4}$/
const HEX2 = /^[0-9A-Fa-f]{2}$/

export function wireDecode(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const ch = text[i]
    if (ch === '%') {
      if (text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 6
        continue
      }
      if (HEX2.test(text.slice(i + 1, i + 3))) {
        out += String.fromCharCode(parseInt(text.slice(i + 1, i + 3), 16))
        i += 3
        continue
      }
    }
    out += ch
    i++
  }
  return out
}

/** A member of an answer, decoded; a missing or non-text member reads as "". */
export function wireText(value: unknown): string {
  return wireDecode(str(value))
}
