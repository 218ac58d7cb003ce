// A standard as its lists show it: the price tag and name, then the number.
import type { JsonObject } from '../../shared/json'
import { wireText } from '../../shared/wire'

export interface StandardLine {
  td_id: string
  heading: string
  number: string
}

/** The price tag before a standard's name: free, or its price in points. */
export function priceTag(isFree: string, amount: string): string {
  return isFree === 'Y' ? '【免费】' : '【' + amount + '积分】'
}

export function standardLine(r: JsonObject, td_id: string): StandardLine {
  return {
    td_id,
    heading: priceTag(wireText(r.isFree), wireText(r.td_amt)) + wireText(r.td_name),
    number: '标准号:' + wireText(r.td_name2),
  }
}
