// Sign-ins per second: parallel clients, each a customer of its own, running the whole road
// (tenant lookup, then the sign-in) against the demo back-end, for a few seconds. One account
// shared by all clients would measure the back-end's rule that tries of one account and address
// wait their turn, not its throughput.
import { createHash } from 'node:crypto'
import { hashDigest, verifyDigest } from '../../server/passwords.ts'

export interface SignInRate {
  clients: number
  seconds: number
  signIns: number
  perSecond: number
  failures: number
  threadPool: string
  /** One road alone, medians of five: the lookup, the sign-in after it, a sign-in with no lookup before it. */
  lookupMs: number
  signInAfterLookupMs: number
  signInAloneMs: number
  /** The stored hash's check alone, as many at once as there are clients: the most any road can do. */
  hashChecksPerSecond: number
}

/** Checks of one stored hash per second, `parallel` at a time, with no HTTP around them. */
async function hashCeiling(parallel: number, seconds: number): Promise<number> {
  const stored = await hashDigest('bench')
  let checks = 0
  const until = Date.now() + seconds * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < until) {
        await verifyDigest('bench', stored)
        checks++
      }
    }),
  )
  return Math.round(checks / ((performance.now() - t0) / 1000))
}

export async function signInRate(
  base: string,
  o: { accounts: string[]; password: string; seconds?: number },
): Promise<SignInRate> {
  const clients = o.accounts.length
  const account = o.accounts[0]
  const seconds = o.seconds ?? 5
  const digest = createHash('md5').update(o.password, 'utf8').digest('hex')
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const post = (path: string, body?: URLSearchParams) =>
    fetch(base + path, { method: 'POST', headers: form, body }).then((r) => r.text())
  const lookupPath = `/department/control/getCustomer?userId=${account}&password=${digest}`
  const signInBody = () =>
    new URLSearchParams({ USERNAME: `morvanta_${account}`, PASSWORD: digest, isAjax: 'Y' })
  const timed = async (work: () => Promise<unknown>) => {
    const t = performance.now()
    await work()
    return performance.now() - t
  }
  const road: Array<[number, number, number]> = []
  for (let i = 0; i < 5; i++) {
    const lookup = await timed(() => post(lookupPath))
    const after = await timed(() => post('/crm/ajaxLogin', signInBody()))
    const alone = await timed(() => post('/crm/ajaxLogin', signInBody()))
    road.push([lookup, after, alone])
  }
  const med = (k: number) => Math.round([...road.map((r) => r[k])].sort((a, b) => a - b)[2])

  let signIns = 0
  let failures = 0
  const until = Date.now() + seconds * 1000
  async function client(me: string) {
    while (Date.now() < until) {
      const lookup = await fetch(`${base}/department/control/getCustomer?userId=${me}&password=${digest}`, {
        method: 'POST',
        headers: form,
      })
      const tenant =
        (JSON.parse((await lookup.text()) || '{}') as { customer?: string }).customer || 'morvanta'
      const res = await fetch(`${base}/crm/ajaxLogin`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({ USERNAME: `${tenant}_${me}`, PASSWORD: digest, isAjax: 'Y' }),
      })
      const ok = (JSON.parse(await res.text()) as Array<{ isOk?: string }>)[0]?.isOk !== 'false'
      if (ok) signIns++
      else failures++
    }
  }
  const t0 = Date.now()
  await Promise.all(o.accounts.map(client))
  const elapsed = (Date.now() - t0) / 1000
  return {
    clients,
    seconds: Math.round(elapsed * 10) / 10,
    signIns,
    perSecond: Math.round(signIns / elapsed),
    failures,
    threadPool: process.env.UV_THREADPOOL_SIZE ?? '4 (default)',
    lookupMs: med(0),
    signInAfterLookupMs: med(1),
    signInAloneMs: med(2),
    hashChecksPerSecond: await hashCeiling(clients, 3),
  }
}
