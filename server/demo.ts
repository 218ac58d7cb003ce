// The demo's sign-ins and the pictures and documents its content is made from.
import { createHash } from 'node:crypto'
import { join } from 'node:path'

export const ASSETS_DIR = join(import.meta.dirname, 'assets')

export interface DemoAccount {
  tenant: string
  account: string
  name: string
  password: string
}

/** The demo sign-ins; passwords are settings so that no deployment is stuck with ours. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): {
  main: DemoAccount
  second: DemoAccount
} {
  return {
    main: {
      tenant: 'morvanta',
      account: '13800138000',
      name: '深圳市远航贸易有限公司',
      password: env.DEMO_PASSWORD || 'quenvo123',
    },
    second: {
      tenant: 'morvanta',
      account: '13900139000',
      name: '宁波海润机电进出口有限公司',
      password: env.DEMO2_PASSWORD || 'quenvo456',
    },
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
