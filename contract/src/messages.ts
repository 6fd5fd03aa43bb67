/** The conversation with customer service. */

import type { MethodTable, Paged } from './methodTable'

export interface ServiceMessage {
  /** 0 written by the user; any other value a staff reply */
  is_admin: number
  /** 0 text; any other value a picture */
  type: number
  /** the text (a staff reply's is HTML), or the picture's image path relative to the image origin */
  content: string
  /** a date-time text */
  create_time: string
}

export interface MessageEndpoints {
  '/user/getMessageList': { method: 'GET'; data: Paged; result: ServiceMessage[] }
  /** A text (`is_img` 0) or a picture as a base64 data URL (`is_img` 1). */
  '/user/addUserMessage': { method: 'POST'; data: { content: string; is_img: 0 | 1 }; result: null }
}

export const messageMethods: MethodTable<MessageEndpoints> = {
  '/user/getMessageList': 'GET',
  '/user/addUserMessage': 'POST',
}
