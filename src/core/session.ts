// The one road of a lapsed session, whichever request meets it: the message, then the start
// screen, which signs in again with the stored credentials or shows the sign-in screen.
import { useRuntime, type Runtime } from '../runtime'
import { isObject } from '../../shared/json'
import { wireDecode } from '../../shared/wire'
import { WINDOWS } from './windows'

export const SESSION_EXPIRED_TEXT = '会话已过期，请重新登录'
/** HTTP status of a request refused for want of a session. */
export const SESSION_STATUS = 401

/** Whether a server message speaks of the session. */
export function speaksOfSession(msg: string): boolean {
  return msg.includes('会话')
}

/** The message of a refused request: the server's own when it speaks of the session. */
export function lapsedMessage(answerText: string): string {
  try {
    const answer: unknown = JSON.parse(answerText)
    const msg = isObject(answer) && typeof answer.msg === 'string' ? wireDecode(answer.msg) : ''
    if (speaksOfSession(msg)) return msg
  } catch {
    // Not JSON: the app's own words.
  }
  return SESSION_EXPIRED_TEXT
}

// Runtimes whose message is up: requests that meet the lapsed session together show it once.
const onTheRoad = new WeakSet<Runtime>()

/** Shows the message, then opens the start screen; a second call while the message is up adds nothing. */
export function sessionLapsed(message: string = SESSION_EXPIRED_TEXT): void {
  const rt = useRuntime()
  if (onTheRoad.has(rt)) return
  onTheRoad.add(rt)
  void rt.ui.alert(message).then(() => {
    onTheRoad.delete(rt)
    rt.windows.open(WINDOWS.index.with())
  })
}
