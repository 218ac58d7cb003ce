// Each state change of a contract becomes a message for its customer, linked to the contract,
// and what a push service would be handed when the customer's phone has registered for push.
import type Database from 'better-sqlite3'
import type { ContractRecord } from '../shared/records.ts'
import { nowText } from './http.ts'

export type NoticeKind = 'draft_ready' | 'draft_changed' | 'confirmed' | 'issued' | 'courier'

type NoticeContract = Pick<ContractRecord, 'c_id' | 'c_no' | 'c_ex39' | 'driverCompany' | 'driverNos'>

/** The message's title and text for each kind of change. */
export function noticeText(kind: NoticeKind, c: NoticeContract): { title: string; text: string } {
  const no = c.c_no
  switch (kind) {
    case 'draft_ready':
      return {
        title: `${no} 证书草稿待确认`,
        text: `合同 ${no} 的证书草稿已出，请在合同详情中查看草稿，确认出正本或提出修改。`,
      }
    case 'draft_changed':
      return {
        title: `${no} 草稿修改已提交`,
        text: `合同 ${no} 的证书草稿修改意见已提交，修改后的草稿出具后会再通知您。`,
      }
    case 'confirmed':
      return { title: `${no} 已确认出正本`, text: `合同 ${no} 已确认出正本，证书签发后会通知您。` }
    case 'issued':
      return {
        title: `${no} 证书已签发`,
        text: `合同 ${no} 的证书 ${c.c_ex39} 已签发，可在合同详情中查看和下载。`,
      }
    case 'courier':
      return {
        title: `${no} 证书已寄出`,
        text: `合同 ${no} 的证书已由${c.driverCompany || '快递'}寄出，快递单号 ${c.driverNos}。`,
      }
  }
}

/** The message id of a notice: sorts like the notice ids, so one minute's messages keep their order. */
export const noticeMessageId = (noticeId: number) => `N${String(noticeId).padStart(9, '0')}`

/**
 * A recorder bound to the database (statements prepared once). Run it inside the transaction
 * that changes the contract, so the change and its message are stored together or not at all.
 */
export function noticeRecorder(db: Database.Database) {
  const nextId = db.prepare('SELECT coalesce(max(notice_id), 0) + 1 AS id FROM contract_notices')
  const message = db.prepare(
    'INSERT INTO announcements (ac_id, customer_id, ac_title, ac_publicTime, ac_context) VALUES (?, ?, ?, ?, ?)',
  )
  const notice = db.prepare(
    'INSERT INTO contract_notices (notice_id, customer_id, c_id, ac_id, kind, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const pushClient = db.prepare('SELECT token, clientid FROM push_clients WHERE customer_id = ?')
  const push = db.prepare(
    'INSERT INTO push_log (customer_id, token, clientid, title, body, c_id, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return (customerId: number, c: NoticeContract, kind: NoticeKind, now = new Date()): string => {
    const { id } = nextId.get() as { id: number }
    const acId = noticeMessageId(id)
    const { title, text } = noticeText(kind, c)
    const created = nowText(now)
    message.run(acId, customerId, title, created.slice(0, 16), text)
    notice.run(id, customerId, c.c_id, acId, kind, created)
    const client = pushClient.get(customerId) as { token: string; clientid: string } | undefined
    if (client) push.run(customerId, client.token, client.clientid, title, text, c.c_id, created)
    return acId
  }
}
