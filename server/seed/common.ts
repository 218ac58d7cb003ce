// Helpers shared by the demo content of every area.
import { nowText } from '../http.ts'

/** Deterministic generator so every fresh demo database looks the same. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** n digits, the first not 0. */
export function digits(r: () => number, n: number): string {
  let s = String(1 + Math.floor(r() * 9))
  while (s.length < n) s += String(Math.floor(r() * 10))
  return s
}

/** A time between the two dates, within office hours, as the server writes times. */
export function timeBetween(r: () => number, from: Date, to: Date): string {
  const t = new Date(from.getTime() + r() * (to.getTime() - from.getTime()))
  t.setHours(8 + Math.floor(r() * 10), Math.floor(r() * 12) * 5, 0, 0)
  return nowText(t)
}
