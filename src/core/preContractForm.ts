// The form of a pre-contract record (online pre-orders and testing requests): the record read
// into it, the required contact, and one save at a time.
import { reactive, ref, useTemplateRef } from 'vue'
import { useRuntime } from '../runtime'
import { accepted, readSave } from './answers'
import { str } from '../../shared/json'
import type { Fields } from './request'
import { useRecordRead, useRequest } from './screen'
import { useSubmitOnce } from './submitOnce'
import { wireDecode, wireEncode } from '../../shared/wire'

export const READ_PATH = '/crm/getOnePreContract'
export const SAVE_PATH = '/crm/savePreContract'

export interface SaveOutcome {
  saved: boolean
  /** The stored record's identifier; "" when the answer gave none. */
  po_id: string
  /** The server's message, decoded. */
  message: string
}

export function saveOutcome(answer: unknown): SaveOutcome {
  const save = readSave(answer)
  return { saved: accepted(save), po_id: save.po_id, message: wireDecode(save.message) }
}

/** The alert after a save: the server's words, or a plain outcome when it gave none. */
export function savedText(outcome: SaveOutcome): string {
  return outcome.message || (outcome.saved ? '提交成功' : '提交失败')
}

/** The `data` field: one record whose members keep the given order. */
export function recordData(record: Record<string, string>): string {
  return JSON.stringify([record])
}

/** Members of every stored record, in the order both forms send them: files, identifiers, date. */
export const RECORD_MEMBERS = [
  'po_pro',
  'po_id',
  'po_dat1',
  'po_userLoginId',
  'po_cstId',
  'po_relId',
] as const

type Member = 'po_relName' | 'po_tel' | 'po_id'

export interface PreContractFormOptions<F extends string> {
  /** The form's members, in the order the server reads them. */
  members: readonly F[]
  /** The fields of the read, from the form as it stands. */
  read: (form: Record<F, string>) => Fields
  /** After the read record has filled the form. */
  filled?: (form: Record<F, string>) => void
  /** The saved record (members in the server's order, not yet encoded); default: the form. */
  saved?: (form: Record<F, string>) => Record<string, string>
}

export function usePreContractForm<F extends string>(options: PreContractFormOptions<F | Member>) {
  type Name = F | Member
  const rt = useRuntime()
  const requests = useRequest()
  // A new record saved twice would be stored twice.
  const once = useSubmitOnce(requests)
  const form = reactive(Object.fromEntries(options.members.map((n) => [n, '']))) as Record<Name, string>
  /** The record number shows for a stored record only. */
  const showNo = ref(true)
  /** The screen's text fields (`ref="fields"`), to put the cursor in the one to fill. */
  const fields = useTemplateRef<{ focus(name: string): void }>('fields')

  const { phase, load } = useRecordRead(
    requests,
    () => ({ path: READ_PATH, fields: options.read(form) }),
    (record) => {
      for (const name of options.members) form[name] = wireDecode(str(record[name]))
      options.filled?.(form)
      showNo.value = form.po_id !== ''
    },
  )

  /**
   * Saves the form unless a save is under way or `ready` refuses it. The contact and the
   * telephone are required; the form then takes the stored identifier, so the next save
   * changes that record.
   */
  async function submit(ready: () => boolean = () => true) {
    if (once.running.value || !ready()) return
    if (form.po_relName === '') {
      await rt.ui.alert('请填写联系人')
      fields.value?.focus('po_relName')
      return
    }
    if (form.po_tel === '') return rt.ui.alert('请填写联系电话!')
    const record = options.saved?.(form) ?? form
    const data = recordData(Object.fromEntries(Object.entries(record).map(([n, v]) => [n, wireEncode(v)])))
    once.post(
      SAVE_PATH,
      { data },
      (answer) => {
        const outcome = saveOutcome(answer)
        if (outcome.saved) form.po_id = outcome.po_id || form.po_id
        void rt.ui.alert(savedText(outcome))
      },
      { outcome: (answer) => savedText(saveOutcome(answer)) },
    )
  }

  return { form, showNo, phase, load, submit }
}
