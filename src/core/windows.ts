// Every window the screens open: identifier, page and parameter type, declared once and used
// by the opener (`WINDOWS.contractView.with({ c_id })`) and by the page (`useParams(WINDOWS.contractView)`).
import { useWindow, type OpenOptions, type Params } from '../runtime'

/**
 * With no keys, `keyof P` is `never`, which is the case `with` tests to let its parameters be left
 * out.
 */
type NoParams = Record<never, string>

/**
 * P exists for the type checker only: it shapes the arguments of `with` here and the result of
 * `useParams` on the page. Nothing checks the parameters at run time.
 */
export interface WindowDef<P extends Params> {
  /**
   * The identifier differs for each entry of WINDOWS, even where entries show the same page:
   * 'login', 'login2' and 'logins' all name the page 'login'.
   */
  readonly id: string
  readonly page: string
  /** The open options for these parameters. */
  with(
    ...args: keyof P extends never
      ? [params?: P, options?: { animate?: boolean }]
      : [params: P, options?: { animate?: boolean }]
  ): OpenOptions
}

/**
 * `form`: brought up again for the same record, the window keeps what the user typed
 * (see `OpenOptions.keep`).
 */
export function defineWindow<P extends Params = NoParams>(
  id: string,
  page: string,
  kind: { form?: boolean } = {},
): WindowDef<P> {
  // `kind` is not exposed on the definition; it shows only as `keep` in the options that `with`
  // builds.
  return {
    id,
    page,
    // The parameters are copied, so a later change to the caller's object does not reach the
    // options. `keep` is absent, not false, for a window that is no form. For example,
    // `WINDOWS.user.with(undefined, { animate: false })` gives id and page 'user', empty params,
    // keep true and animate false.
    with: (params?: P, options?: { animate?: boolean }) => ({
      id,
      page,
      params: { ...(params ?? {}) },
      ...(kind.form ? { keep: true } : {}),
      ...(options ?? {}),
    }),
  }
}

/**
 * One object shared by the form entries below; `defineWindow` only reads it, so sharing it is
 * harmless.
 */
const FORM = { form: true }

/** The calling page's parameters, typed by its window; one its opener left out reads "". */
export function useParams<P extends Params>(_def: WindowDef<P>): P {
  // `_def` serves type inference alone: the values come from the window this is called in,
  // whichever definition is passed.
  const win = useWindow()
  // The target stays empty and only reads are trapped, so `Object.keys`, `in` and spreading find
  // no parameters. Read each one by name.
  return new Proxy({} as P, {
    // Looked up at each access, so a read gives what `win.params` holds then, while a destructured
    // copy stays as it was. A costQueryEdit window opened with only `cq_id` reads `po_id` as ''.
    // Symbol keys, which the language itself may ask for, give undefined.
    get: (_target, key) => (typeof key === 'string' ? (win.params[key] ?? '') : undefined),
  })
}

/**
 * Both are optional, yet the type has keys, so `with` still demands an object: an opener with
 * nothing to pass writes `with({})`.
 */
type PreOrderParams = { po_id?: string; isShow?: string }

/**
 * Each key repeats its entry's id, so keep the two equal when adding or renaming one.
 */
export const WINDOWS = {
  // ---- start, sign-in and files
  index: defineWindow('index', 'index'),
  login: defineWindow<{ isLogins?: string }>('login', 'login'),
  login2: defineWindow<{ isLogins?: string }>('login2', 'login'),
  logins: defineWindow<{ isLogins?: string }>('logins', 'login'),
  main: defineWindow('main', 'main'),
  fileView: defineWindow<{ path: string; local?: string; type?: string }>('fileView', 'fileView'),
  myDownFile: defineWindow('myDownFile', 'myDownFile/myDownFile'),

  // ---- contracts
  contractList: defineWindow('contractList', 'contract/contractList'),
  contractView: defineWindow<{ c_id: string }>('contractView', 'contract/contractView'),
  certVerify: defineWindow('certVerify', 'verify/certVerify'),
  myShares: defineWindow('myShares', 'verify/myShares'),

  // ---- pre-orders, cost queries and testing requests
  preContractEdit: defineWindow<PreOrderParams>('preContractEdit', 'preOrder/preContractEdit', FORM),
  preContractEdit2: defineWindow<PreOrderParams>('preContractEdit2', 'preOrder/preContractEdit', FORM),
  preContractEdit3: defineWindow<PreOrderParams>('preContractEdit3', 'preOrder/preContractEdit', FORM),
  preContractList: defineWindow<{ sType: string }>('preContractList', 'preOrder/preContractList'),
  costQuerys: defineWindow('costQuerys', 'costQuery/costQuery'),
  costQueryResult: defineWindow<{ sNo: string; proName: string; project: string }>(
    'costQueryResult',
    'costQuery/costQueryResult',
  ),
  costQueryView: defineWindow<{ cq_id: string; cqc_id?: string }>('costQueryView', 'costQuery/costQueryView'),
  costQueryEdit: defineWindow<{ cq_id?: string; sType?: string; po_id?: string }>(
    'costQueryEdit',
    'costQuery/costQueryEdit',
    FORM,
  ),
  costQueryMain: defineWindow('costQueryMain', 'costQuery/costQueryMain'),
  preContractList2: defineWindow<{ sType: string }>('preContractList2', 'costQuery/preContractList'),

  // ---- standards, favourites, news, messages and projects
  downloadQuery: defineWindow('downloadQuery', 'downloads/downloadQuery'),
  downloadList: defineWindow<{ sNo: string; proName: string }>('downloadList', 'downloads/downloadList'),
  downloadView: defineWindow<{ td_id: string }>('downloadView', 'downloads/downloadView'),
  downloadView2: defineWindow<{ td_id: string }>('downloadView2', 'downloads/downloadView'),
  collection: defineWindow('collection', 'collection/collection'),
  collection2: defineWindow('collection2', 'collection/collection2'),
  collection3: defineWindow('collection3', 'collection/collection3'),
  informationView: defineWindow<{ i_id: string; flagXiTongUrl: string; flagUrl: string; flagTitle: string }>(
    'informationView',
    'information/informationView',
  ),
  msgList: defineWindow('msgList', 'msg/msgList'),
  msgView: defineWindow<{ ac_id: string }>('msgView', 'msg/msgView'),
  projectView: defineWindow<{ agpm_id: string }>('projectView', 'project/projectView'),

  // ---- account, money and service
  user: defineWindow('user', 'user', FORM),
  updatePwd: defineWindow('updatePwd', 'updatePwd', FORM),
  abouts: defineWindow('abouts', 'abouts'),
  receive: defineWindow('receive', 'receive/receiveList'),
  bill: defineWindow('bill', 'bill'),
  alipay: defineWindow('alipay', 'alipay', FORM),
  im: defineWindow<{ userId?: string }>('im', 'im/im'),
  myKehu1: defineWindow<{ userId?: string; mysale?: string }>('myKehu1', 'myKehu'),
  onLineMsg: defineWindow('onLineMsg', 'onLineMsg', FORM),
  mySale1: defineWindow<{ userId?: string; mysale?: string }>('mySale1', 'mySale'),
  imchild: defineWindow('imchild', 'im/imchild'),
} as const
