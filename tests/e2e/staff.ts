// The service's staff, as the browser tests play them: the demo back-end's staff road.
import { expect, type APIRequestContext } from '@playwright/test'
import { STAFF_PATH } from '../../server/routes/staff.ts'

export const STAFF_KEY = 'browser-tests-staff-key-0123456789abcdef'

export async function staffEvent(request: APIRequestContext, fields: Record<string, string>): Promise<void> {
  const res = await request.post(STAFF_PATH, {
    form: fields,
    headers: { authorization: `Bearer ${STAFF_KEY}` },
  })
  expect(res.status(), await res.text()).toBe(200)
}
