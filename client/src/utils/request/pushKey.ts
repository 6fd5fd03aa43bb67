/** The server's key for Web Push, asked once it is needed and kept once it came. */
export function loadPushKey(): Promise<string | null> {
  pushKey ??= import('./direct')
    .then(({ directRequest }) => directRequest('/app/pushKey', 'GET', {}))
    .then((answer) => (answer?.code === 0 && answer.result.publicKey ? answer.result.publicKey : null))
    .then((key) => {
      if (!key) pushKey = null
      return key
    })
  return pushKey
}
let pushKey: Promise<string | null> | null = null
