import { wireEncode } from '../../shared/wire'

/**
 * Cuts a text to a display width: each character counts 1, a wide one
 * (a code unit of 256 or more, such as a Chinese character) counts 2.
 * Once the count reaches the limit the text so far gets "..." — even when
 * nothing follows, so a text of exactly the limit is marked as cut too.
 */
export function cutstr(text: string, limit: number): string {
  let count = 0
  let out = ''
  // By code point, so a character outside the BMP is never split in half.
  for (const ch of text) {
    count += wireEncode(ch).length > 4 ? 2 : 1
    out += ch
    if (count >= limit) return out + '...'
  }
  return text
}
