// Destination flag of a contract, picked from the words of its name.
import sa from 'flag-icons/flags/4x3/sa.svg'
import ng from 'flag-icons/flags/4x3/ng.svg'
import ke from 'flag-icons/flags/4x3/ke.svg'
import gh from 'flag-icons/flags/4x3/gh.svg'
import eg from 'flag-icons/flags/4x3/eg.svg'
import ci from 'flag-icons/flags/4x3/ci.svg'
import tz from 'flag-icons/flags/4x3/tz.svg'
import kw from 'flag-icons/flags/4x3/kw.svg'
import iq from 'flag-icons/flags/4x3/iq.svg'
import ir from 'flag-icons/flags/4x3/ir.svg'
import logo from '../assets/logo.svg'
import { cutstr } from './cutstr'

export interface Flag {
  /** ISO country code, or "logo" for the app's own mark. */
  code: string
  src: string
}

/** Tested in this order: the first word found wins. */
export const FLAGS: ReadonlyArray<{ word: string } & Flag> = [
  { word: '沙特', code: 'sa', src: sa },
  { word: '尼日利亚', code: 'ng', src: ng },
  { word: '肯尼亚', code: 'ke', src: ke },
  { word: '加纳', code: 'gh', src: gh },
  { word: '埃及', code: 'eg', src: eg },
  { word: '科特迪瓦', code: 'ci', src: ci },
  { word: '坦桑尼亚', code: 'tz', src: tz },
  { word: '科威特', code: 'kw', src: kw },
  { word: '伊拉克', code: 'iq', src: iq },
  { word: '伊朗', code: 'ir', src: ir },
]

export const LOGO: Flag = { code: 'logo', src: logo }

/** Only the part of the name that the row shows (20 units) is searched. */
export function destinationFlag(contractName: string): Flag {
  const shown = cutstr(contractName, 20)
  const hit = FLAGS.find((f) => shown.includes(f.word))
  return hit ? { code: hit.code, src: hit.src } : LOGO
}
