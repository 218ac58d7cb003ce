// Narrowing helpers for server answers, which arrive as untyped JSON.

export type JsonObject = Record<string, unknown>

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as an object, or an empty one. */
export function obj(value: unknown): JsonObject {
  return isObject(value) ? value : {}
}

/** The value as an array, or an empty one. */
export function arr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A field as text: absent and null give "", numbers their digits. */
export function str(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return ''
  return String(value)
}

/** A field as a whole number, or the fallback. */
export function int(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : Number(str(value).trim() || NaN)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
