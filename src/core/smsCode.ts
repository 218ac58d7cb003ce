// The SMS code of registration and recovery: the request, its countdown, the submit checks and
// the readers of the two results.
import { getCurrentInstance, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { useRuntime } from '../runtime'
import { readSave } from './answers'
import { baseUrl } from './config'
import { str } from '../../shared/json'
import { postData, withQuery } from './request'
import { useRequest, type ScreenRequests } from './screen'
import { KEYS } from './stores'
import { wireDecode } from '../../shared/wire'

export const CODE_PATH = '/crm/sendValidateCode'
export const REGISTER_PATH = '/crm/registerCustomAccount'
export const RECOVER_PATH = '/crm/byPhoneUpdatePassWord'
export const TICK_MS = 1000
/** After a refused request the same phone may ask again once this has passed (the server's own pause). */
export const RETRY_MS = 60_000

export const CODE_TEXTS = {
  noPhone: '请输入手机号！',
  sent: '发送成功，请注意查收并在有效时间内完成验证！',
  sendFailed: '验证码发送失败！',
  confirm: '请确认验证码',
  phoneEmpty: '手机号不能为空，请重新输入手机号',
  codeEmpty: '验证码不能为空！，请输入验证码',
  codeWrong: '验证码错误，请重新输入',
  phoneChanged: '手机号和接收验证码的手机号不一致！',
} as const

/** What stands right of the code field: the button, the countdown, or the closing text. */
export type CodeSlot = 'button' | 'countdown' | 'confirm'

export interface CodeState {
  canSend: boolean
  minutes: number
  seconds: number
  /** Countdown text; empty until the first tick. */
  display: string
  slot: CodeSlot
  /** The code the server sent back, when it does; empty otherwise. */
  sentCode: string
  /** A server that keeps its codes answered without one: it checks the typed code itself. */
  serverChecks: boolean
  codePhone: string
}

function freshState(): CodeState {
  return {
    canSend: true,
    minutes: 0,
    seconds: 60,
    display: '',
    slot: 'button',
    sentCode: '',
    serverChecks: false,
    codePhone: '',
  }
}

/** One countdown tick: 0:59后失效 first, 0:0后失效 at the sixtieth, then the closing text. */
export function tick(state: CodeState): void {
  if (state.minutes === 0 && state.seconds === 0) {
    state.canSend = true
    state.slot = 'confirm'
    return
  }
  if (state.seconds > 0) state.seconds -= 1
  else {
    state.minutes -= 1
    state.seconds = 59
  }
  state.display = `${state.minutes}:${state.seconds}后失效`
}

export interface SmsCode {
  state: CodeState
  send(phone: string): void
  /** Back to the state of a freshly loaded page. */
  reset(): void
}

export function useSmsCode(): SmsCode {
  const rt = useRuntime()
  const state = reactive(freshState())
  let timer: ReturnType<typeof setInterval> | null = null
  let alive = true
  /** Counts the loads of the page; an answer to an earlier one is dropped. */
  let epoch = 0
  /** The last refusal: the same phone asks again only once the pause has passed. */
  let refusal: { phone: string; at: number; text: string } | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      alive = false
      stop()
    })
  }

  function started(answer: { randNum: string; receivePhone: string }) {
    state.slot = 'countdown'
    state.sentCode = answer.randNum
    state.serverChecks = answer.randNum === ''
    state.codePhone = answer.receivePhone
    timer = setInterval(() => {
      tick(state)
      // Past the end nothing changes any more.
      if (state.slot === 'confirm') stop()
    }, TICK_MS)
    rt.ui.toast(CODE_TEXTS.sent)
  }

  return {
    state,
    send(phone) {
      if (phone === '') return rt.ui.toast(CODE_TEXTS.noPhone)
      if (!state.canSend) return
      // A refused phone asked again at once would only be refused again: say why once more.
      if (refusal && refusal.phone === phone && Date.now() - refusal.at < RETRY_MS) {
        return rt.ui.toast(refusal.text)
      }
      state.canSend = false
      const waiting = rt.ui.waiting()
      const sentIn = epoch
      postData(
        withQuery(CODE_PATH, { receivePhone: phone }),
        {},
        (answer) => {
          waiting.close()
          // A page loaded again meanwhile starts from nothing.
          if (!alive || sentIn !== epoch) return
          const save = readSave(answer)
          if (save.statusCode !== '200') {
            // The button stays: a corrected phone, or the same one after the pause, asks again.
            state.canSend = true
            const text = CODE_TEXTS.sendFailed + wireDecode(save.message)
            refusal = { phone, at: Date.now(), text }
            return rt.ui.toast(text)
          }
          refusal = null
          started({
            randNum: wireDecode(str(save.head.randNum)),
            receivePhone: wireDecode(str(save.head.receivePhone)),
          })
        },
        waiting,
        // No answer: nothing was refused, so the button may send again at once.
        {
          onFail: () => {
            if (alive && sentIn === epoch) state.canSend = true
          },
        },
      )
    },
    reset() {
      stop()
      epoch += 1
      refusal = null
      Object.assign(state, freshState())
    },
  }
}

export type CheckResult = { ok: true } | { ok: false; toast: string } | { ok: false; alert: string }

/**
 * The submit checks shared by both screens, in their order; `own` is the screen's check 4
 * (its message, or null when it passes).
 */
export function checkSubmit(
  state: CodeState,
  phone: string,
  code: string,
  own: () => string | null,
): CheckResult {
  if (phone === '') return { ok: false, toast: CODE_TEXTS.phoneEmpty }
  if (code === '') return { ok: false, toast: CODE_TEXTS.codeEmpty }
  if (!state.serverChecks && code !== state.sentCode) return { ok: false, toast: CODE_TEXTS.codeWrong }
  const mine = own()
  if (mine !== null) return { ok: false, toast: mine }
  if (phone !== state.codePhone) return { ok: false, alert: CODE_TEXTS.phoneChanged }
  return { ok: true }
}

export interface CodeForm {
  sms: SmsCode
  requests: ScreenRequests
  phone: Ref<string>
  code: Ref<string>
  /** Empties the form (the screen's own fields through `clearOwn`) and the code state. */
  reload(): void
  /**
   * Runs the submit checks and reports a failure: a toast, or an alert after which the form
   * starts again. When they pass, keeps the server address for the sign-in that follows.
   */
  ready(own: () => string | null): Promise<boolean>
}

/** The phone, the code and the submit road of registration and recovery. */
export function useCodeForm(clearOwn: () => void): CodeForm {
  const rt = useRuntime()
  const requests = useRequest()
  const sms = useSmsCode()
  const phone = ref('')
  const code = ref('')
  function reload() {
    phone.value = ''
    code.value = ''
    clearOwn()
    sms.reset()
  }
  return {
    sms,
    requests,
    phone,
    code,
    reload,
    async ready(own) {
      const check = checkSubmit(sms.state, phone.value, code.value, own)
      if (!check.ok) {
        if ('alert' in check) {
          await rt.ui.alert(check.alert)
          if (requests.alive()) reload()
        } else rt.ui.toast(check.toast)
        return false
      }
      rt.session.set(KEYS.ipUrl, baseUrl())
      return true
    },
  }
}

export type Outcome = { ok: true } | { ok: false; message: string }

/** Registration: "200" refuses, as do a missing status, "-ERR" and 4xx/5xx; the rest succeeds. */
export function readRegistration(answer: unknown): Outcome {
  const save = readSave(answer)
  const status = save.status.trim()
  const refusal = status === '' || status === '200' || status === '-ERR' || /^[45]/.test(status)
  if (!refusal) return { ok: true }
  return { ok: false, message: wireDecode(save.message) || '注册失败！' }
}

/** Recovery: "400" refuses, as do a missing statusCode and any error answer. */
export function readRecovery(answer: unknown): Outcome {
  const save = readSave(answer)
  const code = save.statusCode.trim()
  const refusal = code === '' || /^[45]/.test(code) || save.status === '-ERR' || save.isOk === 'false'
  if (!refusal) return { ok: true }
  return { ok: false, message: wireDecode(save.message) || '密码找回失败！' }
}
