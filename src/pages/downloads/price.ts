// The price tag before a standard's name: free, or its price in points.
export function priceTag(isFree: string, amount: string): string {
  return isFree === 'Y' ? '【免费】' : '【' + amount + '积分】'
}
