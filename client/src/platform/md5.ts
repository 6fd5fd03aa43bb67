import SparkMD5 from 'spark-md5'

/**
 * MD5 (RFC 1321) of the UTF-8 bytes of a text, as 32 lowercase hexadecimal digits.
 *
 * The text is encoded with TextEncoder, which writes a lone surrogate as U+FFFD the way the
 * server's UTF-8 encoding does, so both sides hash the same bytes for any text.
 */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}
