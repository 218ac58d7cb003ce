// Our chat view: contacts grouped with their online state, one conversation at a time with its
// history, text and picture messages. It keeps the ChatView contract and draws with ChatPanel.
import { markRaw, reactive } from 'vue'
import { useRuntime } from '../runtime'
import { errorText } from '../../shared/errors'
import { str, type JsonObject } from '../../shared/json'
import { useRequest } from '../core/screen'
import { lapsedMessage, sessionLapsed, SESSION_STATUS } from '../core/session'
import { historyRecords, otherParty, toLine, uploadedAddress, type ChatLine } from './messages'
import type { ChatConfig, ChatGroup, ChatUser, ChatView, Conversation, SentMessage } from './types'
import { refusedOffline } from '../core/kept'

export interface ChatState {
  config: ChatConfig | null
  groups: ChatGroup[]
  open: Conversation | null
  status: { text: string; color: string }
  /** Lines by conversation key ("friend:42"); each list is raw and replaced whole, never proxied. */
  lines: Record<string, ChatLine[]>
  unread: Record<string, number>
  history: Record<string, 'loading' | 'ready' | 'failed'>
  sendingImage: boolean
}

export interface ChatController {
  view: ChatView
  state: ChatState
  openConversation(user: ChatUser, type?: string): void
  closeConversation(): void
  sendText(text: string): boolean
  sendImage(): Promise<void>
  retryHistory(): void
  /** Sends again a message of the user's that did not go out (the line marked "未发送"). */
  resend(lineKey: number): void
  /** The key of a conversation's lines. */
  keyOf(type: string, id: string): string
}

const keyOf = (type: string, id: string) => `${type || 'friend'}:${id}`

export function createChatView(options: { base: string }): ChatController {
  const rt = useRuntime()
  const requests = useRequest()
  const opened: Array<(c: Conversation) => void> = []
  const sent: Array<(m: SentMessage) => boolean | void> = []

  const state = reactive<ChatState>({
    config: null,
    groups: [],
    open: null,
    status: { text: '', color: '' },
    lines: {},
    unread: {},
    history: {},
    sendingImage: false,
  })

  // Messages that did not go out, by the key of their line, for a resend.
  const unsent = new Map<number, { key: string; record: SentMessage }>()

  const mine = () => state.config?.init.mine
  const mineId = () => str(mine()?.id)

  // A long history stays plain data: Vue watches which list a conversation has, not its lines.
  function setLines(key: string, lines: ChatLine[]) {
    state.lines[key] = markRaw(lines)
  }

  function append(key: string, line: ChatLine) {
    setLines(key, [...(state.lines[key] ?? []), line])
  }

  function loadHistory(conversation: Conversation) {
    const config = state.config
    if (!config) return
    const key = keyOf(conversation.type, conversation.id)
    state.history[key] = 'loading'
    requests.post(
      config.chatLog,
      { id: conversation.id, type: conversation.type },
      (answer) => {
        // The answer is read in this task and its lines made and drawn in the next, so that a
        // history of thousands of lines never holds the screen for the whole of both.
        setTimeout(() => {
          if (!requests.alive()) return
          const earlier = historyRecords(answer).map((r) => toLine(r, mineId(), options.base))
          // Lines that arrived while the history was on its way stay after it.
          setLines(key, [...earlier, ...(state.lines[key] ?? [])])
          state.history[key] = 'ready'
        }, 0)
      },
      { quiet: true, onFail: () => (state.history[key] = 'failed') },
    )
  }

  function findUser(id: string): ChatUser | undefined {
    for (const group of state.groups) {
      const user = group.list.find((u) => str(u.id) === id)
      if (user) return user
    }
    return undefined
  }

  function send(type: SentMessage['type'], content: string) {
    const to = state.open
    const me = mine()
    if (!to || !me) return
    const record: SentMessage = {
      from: mineId(),
      to: to.id,
      type,
      content,
      time: Date.now(),
      username: str(me.username),
      avatar: str(me.avatar),
    }
    const key = keyOf(to.type, to.id)
    const line = toLine(record, mineId(), options.base)
    append(key, line)
    deliver(key, line.key, record)
  }

  /** Hands the record to the connection; marks its line "未发送" when it cannot go out. */
  function deliver(key: string, lineKey: number, record: SentMessage) {
    const delivered = sent.map((handler) => handler(record)).every((result) => result !== false)
    if (delivered) unsent.delete(lineKey)
    else unsent.set(lineKey, { key, record })
    setLines(
      key,
      (state.lines[key] ?? []).map((l) =>
        l.key === lineKey ? { ...l, failed: !delivered, timestamp: record.time } : l,
      ),
    )
  }

  const view: ChatView = {
    configure(config) {
      state.config = config
      state.groups = config.init.friend
    },
    onConversationOpened: (handler) => void opened.push(handler),
    setStatus(text, color) {
      state.status = { text, color }
    },
    setContactStatus(id, status) {
      const user = findUser(id)
      if (user) user.status = status
      if (state.open?.id === id) state.open.status = status
    },
    receive(message: JsonObject) {
      if (!('content' in message)) {
        const id = str(message.id)
        if (id && 'status' in message) view.setContactStatus(id, str(message.status))
        return
      }
      const key = keyOf('friend', otherParty(message, mineId()))
      append(key, toLine(message, mineId(), options.base))
      const isOpen = state.open && keyOf(state.open.type, state.open.id) === key
      if (!isOpen) state.unread[key] = (state.unread[key] ?? 0) + 1
    },
    onSent: (handler) => void sent.push(handler),
  }

  return {
    view,
    state,
    keyOf,
    openConversation(user, type = 'friend') {
      const conversation: Conversation = {
        type,
        id: str(user.id),
        status: str(user.status),
        username: str(user.username),
        avatar: str(user.avatar),
      }
      state.open = conversation
      state.status = { text: '', color: '' }
      const key = keyOf(type, conversation.id)
      delete state.unread[key]
      for (const handler of opened) handler(conversation)
      if (state.history[key] !== 'ready' && state.history[key] !== 'loading') loadHistory(conversation)
    },
    closeConversation() {
      state.open = null
    },
    sendText(text) {
      if (text.trim() === '') return false
      send('text', text)
      return true
    },
    async sendImage() {
      const config = state.config
      if (!config || !state.open || state.sendingImage) return
      if (refusedOffline()) return
      let media
      try {
        media = await rt.camera.pick()
      } catch (error) {
        rt.ui.toast('读取图片失败：' + errorText(error))
        return
      }
      if ('cancelled' in media || !requests.alive()) return
      state.sendingImage = true
      try {
        const result = await requests.during(() =>
          rt.uploader.upload({ url: config.uploadImage, file: media.file, fileField: 'file' }),
        )
        const address = result.ok && result.status === 200 ? uploadedAddress(result.text) : ''
        if (!requests.alive()) return
        if (result.status === SESSION_STATUS) return sessionLapsed(lapsedMessage(result.text))
        if (!address)
          return rt.ui.toast('图片发送失败：' + (result.ok ? '服务器返回的数据有误' : result.message))
        send('image', address)
      } catch (error) {
        rt.ui.toast('图片发送失败：' + errorText(error))
      } finally {
        state.sendingImage = false
      }
    },
    retryHistory() {
      if (state.open) loadHistory(state.open)
    },
    resend(lineKey) {
      const pending = unsent.get(lineKey)
      if (pending) deliver(pending.key, lineKey, { ...pending.record, time: Date.now() })
    },
  }
}
