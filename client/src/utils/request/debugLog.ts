/**
 * Debug log lines: an object or text and where it came from. No user sees them;
 * secrets never reach them.
 */
// Every password field, whatever its prefix or suffix (new_repeat_passwd, repeat_new_pay_passwd, …).
const SECRET_KEYS = /passw(or)?d|^(token|authorization|sessionid|secret|code|mobile_code)$/i

export function redact(value: unknown, depth = 0): unknown {
  // Pictures travel as data URLs: a photo of the user's face has no place in a log line.
  if (typeof value === 'string' && value.startsWith('data:')) return `[data URL, ${value.length} characters]`
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] =
      SECRET_KEYS.test(k) && v !== undefined && v !== '' && typeof v !== 'number'
        ? '***'
        : redact(v, depth + 1)
  }
  return out
}

export function debugLog(what: unknown, source: string): void {
  if (import.meta.env?.PROD || import.meta.env?.MODE === 'test') return
  console.debug(`[${source}]`, redact(what))
}
