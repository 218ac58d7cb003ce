/*
 * Runs the chat view and the window that hosts it against a fake runtime, which scripts the server
 * answers, sockets, windows and dialogs and records what the pages do with them. Before each test
 * a new fake gets a contact list and a two-line history. A test then mounts the view inside a
 * child window, drives it by DOM events or socket frames, and compares the drawn page with the
 * fake's records. Answers and choices have to be scripted before the step that uses them, and
 * promises flushed after it, or the assertions look too early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Im from '../../src/pages/im/im.vue'
import ImChild from '../../src/pages/im/imchild.vue'
import { WINDOW_KEY } from '../../src/runtime'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

const FRIENDS = '/OA/control/getFriendss'
const HISTORY = '/OA/control/chatLog'
const IMAGE_UPLOAD = '/qxCommon/control/imupload'

/**
 * The three contacts differ on purpose: s1 is online, s2 is offline and its avatar path has no
 * leading slash, and s3 has an empty avatar and no status at all. The tests count on these
 * differences, so a change here alters the expected group count and state texts.
 */
const CONTACTS = {
  code: 0,
  data: {
    mine: { id: 'u1', username: '客户甲', avatar: '/static/me.png' },
    friend: [
      {
        groupname: '我的客服',
        list: [
          { id: 's1', username: '客服小王', avatar: '/static/s1.png', status: 'online' },
          { id: 's2', username: '销售老李', avatar: 'static/s2.png', status: 'offline' },
          { id: 's3', username: '检测部', avatar: '' },
        ],
      },
    ],
    extra: 'kept',
  },
}

/**
 * Reassigned before each test, so the helpers below read it when called and no socket, toast or
 * request carries over.
 */
let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime({ session: { userId: 'u1' } })
  fake.answer(FRIENDS, { json: CONTACTS })
  // One line from the contact and one from the user, so exactly one of the two is drawn as the
  // user's own. The answer does not look at the requested id: opening s2 or s3 shows these same
  // two lines.
  fake.answer(HISTORY, {
    json: {
      data: [
        {
          id: '7',
          from: 's1',
          to: 'u1',
          type: 'text',
          username: '客服小王',
          content: '您好，请问有什么可以帮您？',
          time: 1,
        },
        { id: '8', from: 'u1', to: 's1', type: 'text', username: '客户甲', content: '证书进度', time: 2 },
      ],
    },
  })
})

/** Mounts the chat view inside a child window of a chat screen window. */
async function openChild() {
  // The chat view reports to the window above it, so it needs a real parent in the fake. The
  // listener is attached before mounting so that no early event is missed.
  const parent = fake.windows.open({ id: 'im', page: 'im/im', animate: false })
  const child = fake.windows.createChild(parent, { id: 'imchild', page: 'im/imchild' })
  const parentEvents: unknown[] = []
  parent.on('chatOpen', (open) => parentEvents.push(open))
  // The view finds its window by injection, and providing the child here stands in for the app
  // shell. The cast is there because the key is used as a computed property name.
  const wrapper = mount(ImChild, {
    attachTo: document.body,
    global: { provide: { [WINDOW_KEY as symbol]: child } },
  })
  await flushPromises()
  return { wrapper, child, parentEvents }
}
const contact = (w: VueWrapper, id: string) => w.find(`.chat__contact[data-id="${id}"]`)
/**
 * Clicks the contact and waits until the history is on the page. The zero-delay timer has to fire
 * in both clock modes: under fake timers nothing runs until the clock is advanced, even by 0, and
 * under real ones a timeout of 0 is awaited.
 */
async function openConversation(w: VueWrapper, id: string) {
  await contact(w, id).trigger('click')
  await flushPromises()
  // The history's lines are drawn a task after its answer is read.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
  else await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}
/**
 * Submits the form itself, so the path tested is the one shared by whatever control submits it.
 */
async function typeAndSend(w: VueWrapper, text: string) {
  await w.find('.chat__input').setValue(text)
  await w.find('.chat__bar').trigger('submit')
  await flushPromises()
}
const bubbles = (w: VueWrapper) => w.findAll('.chat__bubble').map((b) => b.text())
/**
 * The first connection of the test. After a reconnect this is the old, dropped one, so the
 * reconnect test indexes the socket list instead.
 */
const socket = () => fake.sockets[0]

describe('chat view', () => {
  it('reads the contacts once, puts the base URL right before each avatar, and connects for the signed-in user', async () => {
    const { wrapper } = await openChild()
    // Comparing with a list of one empty object checks two things at once: a single request was
    // made, and it carried no fields.
    expect(fake.sent(FRIENDS).map((r) => r.fields)).toEqual([{}])
    expect(fake.openWaiting).toBe(0)
    expect(contact(wrapper, 's1').find('img').attributes('src')).toBe(`${ORIGIN}/static/s1.png`)
    expect(contact(wrapper, 's2').find('img').attributes('src')).toBe(`${ORIGIN}static/s2.png`)
    expect(contact(wrapper, 's3').find('img').exists()).toBe(false)
    // One of three, because a contact without a status counts as offline, as the state of s3 below
    // also shows.
    expect(wrapper.find('.chat__group').text()).toContain('我的客服（1/3）')
    expect(['s1', 's2', 's3'].map((id) => contact(wrapper, id).find('.chat__state').text())).toEqual([
      '在线',
      '离线',
      '离线',
    ])
    // The last part of the address is the user id from the session set before each test.
    expect(fake.sockets.map((s) => s.url)).toEqual(['wss://demo.test:8743/logService/websocket/u1'])
  })

  it('an avatar that fails to load gives way to the initial', async () => {
    const { wrapper } = await openChild()
    // The failure is dispatched by hand, as the test has no real image load to wait for. The
    // fallback is the first character of the contact's name, and the other contact's picture must
    // stay.
    await contact(wrapper, 's1').find('img').trigger('error')
    expect(contact(wrapper, 's1').find('img').exists()).toBe(false)
    expect(contact(wrapper, 's1').find('.chat__avatar').text()).toBe('客')
    expect(contact(wrapper, 's2').find('img').exists()).toBe(true)
  })

  it.each([
    ['s1', '在线'],
    ['s2', '离线'],
    ['s3', '离线'],
  ])('opening %s shows "%s" in #FF5722 and its history from the chat log', async (id, status) => {
    const { wrapper, parentEvents } = await openChild()
    await openConversation(wrapper, id)
    const head = wrapper.find('.chat__status')
    expect(head.text()).toBe(status)
    // The DOM may hand the colour back in either notation: FF, 57 and 22 in hexadecimal are 255,
    // 87 and 34.
    expect(head.attributes('style')).toMatch(/color: (#FF5722|rgb\(255, 87, 34\))/i)
    expect(fake.sent(HISTORY).map((r) => [r.url, r.fields])).toEqual([
      [`${ORIGIN}${HISTORY}`, { id, type: 'friend' }],
    ])
    expect(bubbles(wrapper)).toEqual(['您好，请问有什么可以帮您？', '证书进度'])
    expect(wrapper.findAll('.chat__line--mine')).toHaveLength(1)
    // Opening a conversation tells the parent window exactly once. The chat screen uses this event
    // to decide what its back action does.
    expect(parentEvents).toEqual([true])
  })

  it('sends a "chatMessage" frame with the record of the sent message once the connection is open', async () => {
    const { wrapper } = await openChild()
    // The connection has to be open before sending; otherwise the message takes the failed path
    // tested further down.
    socket().open()
    await openConversation(wrapper, 's1')
    await typeAndSend(wrapper, '<b>何时出证？</b>')
    // The sender's name and avatar come from the contact answer's own entry, with the avatar
    // already made a full address. The time comes from the running clock, so just its type is
    // checked.
    expect(socket().sent.map((t) => JSON.parse(t) as unknown)).toEqual([
      {
        type: 'chatMessage',
        data: {
          from: 'u1',
          to: 's1',
          type: 'text',
          content: '<b>何时出证？</b>',
          time: expect.any(Number),
          username: '客户甲',
          avatar: `${ORIGIN}/static/me.png`,
        },
      },
    ])
    // The tags are visible in the element's text, which shows they were escaped: parsed as markup,
    // they would be gone from it.
    expect(bubbles(wrapper)).toContain('<b>何时出证？</b>')
    expect(wrapper.find('.chat__failed').exists()).toBe(false)
    expect((wrapper.find('.chat__input').element as HTMLInputElement).value).toBe('')
  })

  it('hands received JSON frames to the view as text, drops frames that are not JSON, counts unread ones', async () => {
    const { wrapper } = await openChild()
    socket().open()
    // No conversation is open yet, so this line can't be drawn and raises the sender's unread
    // count from nothing to 1.
    socket().receive(JSON.stringify({ id: '9', from: 's2', to: 'u1', type: 'text', content: '报价已发' }))
    await flushPromises()
    expect(contact(wrapper, 's2').find('.chat__unread').text()).toBe('1')

    await openConversation(wrapper, 's1')
    // A frame that can't be parsed must not stop the handler; the three frames after it still have
    // to arrive.
    socket().receive('not json {')
    const from = { from: 's1', to: 'u1' }
    socket().receive(JSON.stringify({ ...from, type: 'text', content: '<img src=x onerror=alert(1)>' }))
    socket().receive(JSON.stringify({ ...from, type: 'image', content: '/files/report.png' }))
    // An image message whose content is a script address falls back to plain text, so it turns up
    // among the bubbles and not as a picture source.
    socket().receive(JSON.stringify({ ...from, type: 'image', content: 'javascript:alert(1)' }))
    await flushPromises()
    // The first two bubbles are the history, hence the slice. The accepted picture is not in this
    // list, as it is drawn without a bubble.
    expect(bubbles(wrapper).slice(2)).toEqual(['<img src=x onerror=alert(1)>', 'javascript:alert(1)'])
    expect(wrapper.findAll('.chat__log img[src="x"]')).toHaveLength(0)
    expect(wrapper.find('.chat__picture').attributes('src')).toBe(`${ORIGIN}/files/report.png`)
  })

  it('a long history draws its last lines first and older ones as the user scrolls up', async () => {
    const text = (i: number) => ({
      id: String(i),
      from: 's1',
      to: 'u1',
      type: 'text',
      content: `第${i}条`,
      time: i,
    })
    // Takes the place of the short default history, and must be set before the conversation is
    // opened. The ids run from 0 to 199.
    fake.answer(HISTORY, { json: { data: Array.from({ length: 200 }, (_, i) => text(i)) } })
    const { wrapper } = await openChild()
    socket().open()
    await openConversation(wrapper, 's1')
    const drawn = bubbles(wrapper)
    // Of 200 lines the last 40 are drawn, so the first one shown is 200 - 40 = 160.
    expect(drawn).toHaveLength(40)
    expect([drawn[0], drawn[39]]).toEqual(['第160条', '第199条'])

    // The test DOM has no layout, so the scroll position is 0 and a bare scroll event counts as
    // reaching the top. It adds 40 older lines: 80 are drawn, starting at 120.
    await wrapper.find('.chat__log').trigger('scroll')
    await flushPromises()
    expect(bubbles(wrapper)).toHaveLength(80)
    expect(bubbles(wrapper)[0]).toBe('第120条')

    // A new line joins the end and keeps the older lines drawn.
    socket().receive(JSON.stringify(text(200)))
    await flushPromises()
    // 80 + 1, so the newest line has index 80. Had the window been cut back to the last 40, the
    // lines the user scrolled up to would vanish.
    expect(bubbles(wrapper)).toHaveLength(81)
    expect(bubbles(wrapper)[80]).toBe('第200条')
  })

  it('a frame with a status and no content changes the contact state', async () => {
    const { wrapper } = await openChild()
    // With no content this is not a message: it must change the state of s2, which starts offline.
    socket().receive(JSON.stringify({ id: 's2', status: 'online' }))
    await flushPromises()
    expect(contact(wrapper, 's2').find('.chat__state').text()).toBe('在线')
  })

  it('a message sent before the connection opens is lost without a crash, with a notice', async () => {
    const { wrapper } = await openChild()
    await openConversation(wrapper, 's1')
    await typeAndSend(wrapper, '你好')
    expect(socket().sent).toEqual([])
    expect(fake.toasts).toEqual(['未连接到聊天服务器，消息未发送'])
    expect(wrapper.find('.chat__line--mine .chat__failed').text()).toBe('未发送')
    // Opening the connection must not send the lost message by itself, and a message typed after
    // the drop is not sent either, so the record stays empty to the end.
    socket().open()
    socket().drop()
    await typeAndSend(wrapper, '再试')
    expect(socket().sent).toEqual([])
  })

  it('after a drop connects again with growing pauses while the view is open, and starts over once open', async () => {
    // Set before mounting, so that the timers the view starts are fake ones too.
    vi.useFakeTimers()
    try {
      const { wrapper } = await openChild()
      const urls = () => fake.sockets.length
      socket().open()
      fake.sockets[0].drop()
      // Each row gives a pause and the number of sockets created once it is over, beginning with
      // the one from mounting. After the first drop there is still 1 socket at 999 ms and there
      // are 2 at 1000 ms; dropping the new one starts the next, longer pause.
      for (const [pause, count] of [
        [1000, 2],
        [2000, 3],
        [5000, 4],
      ] as const) {
        vi.advanceTimersByTime(pause - 1)
        expect(urls()).toBe(count - 1)
        vi.advanceTimersByTime(1)
        expect(urls()).toBe(count)
        fake.sockets[count - 1].drop()
      }
      // Open again: the next drop waits the first pause only, and messages go out on it.
      vi.advanceTimersByTime(10000)
      // The fourth drop was followed by ten seconds, enough for a fifth socket, which has index 4.
      fake.sockets[4].open()
      await openConversation(wrapper, 's1')
      await typeAndSend(wrapper, '你好')
      expect(fake.sockets[4].sent).toHaveLength(1)
      // After a successful opening the pause is back to one second: the sixth socket exists 1000
      // ms after this drop.
      fake.sockets[4].drop()
      vi.advanceTimersByTime(1000)
      expect(urls()).toBe(6)
      // The view goes first and its socket drops afterwards. A minute without a seventh socket
      // shows that no reconnect outlives the view.
      wrapper.unmount()
      fake.sockets[5].drop()
      vi.advanceTimersByTime(60000)
      expect(urls()).toBe(6)
    } finally {
      // In a finally block, so a failed assertion does not leave the fake clock running for later
      // tests.
      vi.useRealTimers()
    }
  })

  it('a tap on a "未发送" line sends that message again once the connection is open', async () => {
    const { wrapper } = await openChild()
    await openConversation(wrapper, 's1')
    await typeAndSend(wrapper, '你好')
    // Looked up again at each use, since the mark disappears from the page once the message is
    // out.
    const failed = () => wrapper.find('.chat__line--mine .chat__failed')
    await failed().trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['未连接到聊天服务器，消息未发送', '未连接到聊天服务器，消息未发送'])
    expect(failed().exists()).toBe(true)
    socket().open()
    await failed().trigger('click')
    await flushPromises()
    expect(socket().sent.map((t) => (JSON.parse(t) as { data: unknown }).data)).toEqual([
      expect.objectContaining({ to: 's1', type: 'text', content: '你好' }),
    ])
    expect(failed().exists()).toBe(false)
    // The retry reuses the line already drawn; adding a second one would show the message twice.
    expect(bubbles(wrapper).filter((b) => b === '你好')).toHaveLength(1)
  })

  it('a connection that cannot be created is reported in an alert', async () => {
    // Queued before mounting, because the view connects as soon as it opens.
    fake.choices.socket.push(new Error('SecurityError: insecure address'))
    await openChild()
    expect(fake.alerts).toEqual(['SecurityError: insecure address'])
  })

  it('sends a picture through the image upload as an image message with its server path', async () => {
    const { wrapper } = await openChild()
    socket().open()
    await openConversation(wrapper, 's1')
    // Both answers are queued before the tap, the chosen file first and then the upload's reply,
    // whose text is JSON holding the stored path.
    fake.choices.gallery.push({ file: fake.file('cert.jpg') })
    fake.choices.upload.push({
      ok: true,
      status: 200,
      text: JSON.stringify({ code: 0, data: { src: '/im/a.jpg' } }),
    })
    await wrapper.find('.chat__tool').trigger('click')
    await flushPromises()
    expect(fake.uploads.map((u) => u.url)).toEqual([`${ORIGIN}${IMAGE_UPLOAD}`])
    // The message carries the path as the server gave it, while the user's own line below shows it
    // with the base address in front.
    expect(JSON.parse(socket().sent[0]).data).toMatchObject({ to: 's1', type: 'image', content: '/im/a.jpg' })
    expect(wrapper.find('.chat__line--mine .chat__picture').attributes('src')).toBe(`${ORIGIN}/im/a.jpg`)
  })

  it('closes the connection with the view', async () => {
    const { wrapper } = await openChild()
    wrapper.unmount()
    expect(socket().closedByClient).toBe(true)
  })
})

describe('chat screen', () => {
  it('creates the chat view between 45 px below the top and 10 px above the bottom; back leaves a conversation first', async () => {
    const { win } = await mountPage(fake, Im, { id: 'im', page: 'im/im' })
    const child = fake.windows.find('imchild')
    expect(child?.page).toBe('im/imchild')
    // The cast reaches a field that the declared window type does not offer.
    expect((child as unknown as { frame: unknown }).frame).toMatchObject({ top: 45, bottom: 10 })
    const backs: number[] = []
    child?.on('chatBack', () => backs.push(1))

    // Plays the part of the chat view reporting an open conversation. Back is then passed down as
    // an event and the screen stays; after the opposite report, the same action closes the window.
    win.send('chatOpen', true)
    win.back()
    expect(backs).toEqual([1])
    expect(win.closed).toBe(false)
    win.send('chatOpen', false)
    win.back()
    expect(win.closed).toBe(true)
  })
})
