// The chat view as the chat screen uses it. Any component that keeps this contract can take
// the place of ours: the screen only configures it, listens for its two events and hands in
// statuses and received messages.
import type { JsonObject } from '../../shared/json'
import type { ChatRecord as SharedChatRecord } from '../../shared/records'

/** Sent by the chat view's window to its parent: whether a conversation is open. */
export const CHAT_OPEN_EVENT = 'chatOpen'
/** Sent by the chat screen to the chat view's window: back leaves the open conversation. */
export const CHAT_BACK_EVENT = 'chatBack'

/** A chat user: the customer themself or one of their contacts. */
export interface ChatUser extends JsonObject {
  id: string
  username?: string
  /** Full address of the profile picture. */
  avatar: string
  sign?: string
  /** "online" when the contact is online. */
  status?: string
}

export interface ChatGroup extends JsonObject {
  groupname?: string
  list: ChatUser[]
}

/** The initial data: the customer, their contact groups, and any other members as the server sent them. */
export interface ChatInit extends JsonObject {
  mine: ChatUser
  friend: ChatGroup[]
}

export interface ChatConfig {
  init: ChatInit
  /** Address of the chat history. */
  chatLog: string
  uploadFile: string
  uploadImage: string
}

/** The conversation the user opened. */
export interface Conversation {
  type: string
  /** The contact's identifier. */
  id: string
  status: string
  username: string
  avatar: string
}

/** A message record, as sent and as received; other members of a received record are kept and ignored. */
export interface ChatRecord extends SharedChatRecord, JsonObject {}

/** The record of a message the user has just sent. */
export type SentMessage = ChatRecord

/**
 * A received message, handed over as the chat server sent it. A frame with an `id` and a
 * `status` but no `content` is a contact's new status.
 */
export type ReceivedMessage = JsonObject

export interface ChatView {
  configure(config: ChatConfig): void
  /** Registers the handler of the user opening a conversation. */
  onConversationOpened(handler: (conversation: Conversation) => void): void
  /** The status text in the header of the open conversation. */
  setStatus(text: string, color: string): void
  setContactStatus(id: string, status: string): void
  receive(message: ReceivedMessage): void
  /**
   * Registers the handler of the user sending a message; a handler that returns false says the
   * message could not go out, and the view marks it so.
   */
  onSent(handler: (message: SentMessage) => boolean | void): void
}
