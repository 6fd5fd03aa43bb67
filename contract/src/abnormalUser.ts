/** Identity verification of an account the server has flagged (answer codes 50002 and 50003). */

import type { MethodTable, NoData } from './methodTable'

export interface AbnormalUserEndpoints {
  /** Sends a voice code to the account's phone. */
  '/abnormalUser/send': { method: 'POST'; data: NoData; result: null }
  /** Checks the typed voice code. */
  '/abnormalUser/voiceCheck': { method: 'POST'; data: { code: string }; result: null }
  /** Whether a face check may be taken now: 1 yes. */
  '/abnormalUser/isFaceRecognition': { method: 'POST'; data: NoData; result: { isFaceRecognition: number } }
  /** Compares a face photo, sent as a base64 data URL. */
  '/abnormalUser/faceRecognition': { method: 'POST'; data: { face: string }; result: null }
}

export const abnormalUserMethods: MethodTable<AbnormalUserEndpoints> = {
  '/abnormalUser/send': 'POST',
  '/abnormalUser/voiceCheck': 'POST',
  '/abnormalUser/isFaceRecognition': 'POST',
  '/abnormalUser/faceRecognition': 'POST',
}
