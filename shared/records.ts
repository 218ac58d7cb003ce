// Records the back-end writes and the app reads, named by their wire members.

/**
 * A contract as the back-end stores and lists it: `c_no` its number, `c_ex37` its name, `c_ex9`
 * the amount, `c_ex39` the paid part, `c_state` the state text, `c_ex3` "Y" once done, `c_ex22`
 * the materials note, `c_ex47` the samples, and the courier company and numbers.
 */
export interface ContractRecord {
  c_id: string
  c_no: string
  c_ex37: string
  c_ex9: string
  c_ex39: string
  c_state: string
  driverCompany: string
  driverNos: string
  c_starttime: string
  c_ex3: 'Y' | 'N'
  c_ex22: string
  c_ex47: string
}

/**
 * A chat message: sender and receiver identifiers, `type` "text" or "image" (the content is then
 * the picture's server path), the content, the time in ms, and the sender's name and picture.
 */
export interface ChatRecord {
  from: string
  to: string
  type: 'text' | 'image'
  content: string
  time: number
  username: string
  avatar: string
}
