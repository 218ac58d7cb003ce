// Id lists: identifiers of a record's server files joined with ",".

/** The list with the identifier added at its end; an empty list becomes the identifier alone. */
export function appendId(list: string, id: string): string {
  return list === '' ? id : `${list},${id}`
}

/**
 * The list without the first occurrence of the identifier as a whole element,
 * together with one of its commas; an identifier is never matched inside a longer one.
 */
export function removeId(list: string, id: string): string {
  const ids = list.split(',')
  const at = ids.indexOf(id)
  if (at < 0) return list
  ids.splice(at, 1)
  return ids.join(',')
}
