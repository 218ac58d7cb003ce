/*
 * Checks in two tables which hosts count as this machine and how a host and port become a chat
 * address: plain ws for the loopback hosts, wss for the others, and an IPv6 host in one pair of
 * brackets whether or not it came with them.
 */
import { describe, expect, it } from 'vitest'
import { chatOrigin, isLoopback } from '../../shared/hosts'

describe('loopback hosts', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.0.254', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['[::2]', false],
    ['10.0.0.1', false],
    ['api.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  it.each([
    ['127.0.0.1', 8743, 'ws://127.0.0.1:8743'],
    ['::1', '9000', 'ws://[::1]:9000'],
    ['[::1]', 9000, 'ws://[::1]:9000'],
    ['chat.example.com', 9443, 'wss://chat.example.com:9443'],
    ['2001:db8::1', 9443, 'wss://[2001:db8::1]:9443'],
  ])('the chat origin on %s:%s is %s', (host, port, origin) => {
    expect(chatOrigin(host, port)).toBe(origin)
  })
})
