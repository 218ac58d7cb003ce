// Window identifiers and pages that several screens open.
import type { OpenOptions, Params } from '../runtime'

function win(id: string, page: string) {
  return (params?: Params): OpenOptions => ({ id, page, params })
}

export const WINDOWS = {
  index: win('index', 'index'),
  login: win('login', 'login'),
  contractList: win('contractList', 'contract/contractList'),
  contractView: win('contractView', 'contract/contractView'),
  preContractEdit: win('preContractEdit', 'preOrder/preContractEdit'),
  costQuerys: win('costQuerys', 'costQuery/costQuery'),
  downloadQuery: win('downloadQuery', 'downloads/downloadQuery'),
  fileView: win('fileView', 'fileView'),
  myDownFile: win('myDownFile', 'myDownFile/myDownFile'),
} as const

/** Event sent to the opener when a detail or form screen is left with back. */
export const REFRESH_EVENT = 'refreshs'
