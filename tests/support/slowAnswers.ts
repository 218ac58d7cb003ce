// A slow server for one path: its answers are held back until the test lets them through.
import type { HttpRequest } from '../../src/runtime'
import { flushPromises, type Fake } from './fakeRuntime'

/** Holds every answer to `path`; the returned function lets the held ones (and later ones) through. */
export function holdAnswers(fake: Fake, path: string): () => Promise<void> {
  const http = fake.rt.http
  const real = http.request.bind(http)
  const waiting: Array<() => void> = []
  let released = false
  http.request = async (req: HttpRequest) => {
    // Recorded as sent at once; only the answer is late.
    const result = await real(req)
    if (!released && new URL(req.url).pathname === path) await new Promise<void>((go) => waiting.push(go))
    return result
  }
  return async () => {
    released = true
    for (const go of waiting.splice(0)) go()
    await flushPromises()
  }
}
