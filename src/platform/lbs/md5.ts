/** MD5 of a text's UTF-8 bytes, in lower-case hex: the request signature of the location service. */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  // One byte for the 0x80 marker and eight for the bit length must fit after the text: 55 bytes
  // give (63 >>> 6) + 1 = 1 block, 56 give 2.
  const length = ((bytes.length + 8) >>> 6) + 1
  const words = new Uint32Array(length * 16)
  // Packs bytes little-endian, the first byte lowest in its word; the unsigned array turns
  // negative shift results back into 32-bit values.
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
  words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8)
  words[length * 16 - 2] = (bytes.length * 8) >>> 0
  // High half of the 64-bit bit count: length * 8 / 2^32 equals length / 0x20000000, so it is 0
  // below 512 MiB.
  words[length * 16 - 1] = Math.floor(bytes.length / 0x20000000)
  const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
  const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)
  let a0 = 0x67452301
  let b0 = 0xefcdab89
  let c0 = 0x98badcfe
  let d0 = 0x10325476
  for (let block = 0; block < words.length; block += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) [f, g] = [(b & c) | (~b & d), i]
      else if (round === 1) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16]
      else if (round === 2) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16]
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16]
      // f may be negative after the bitwise operators, but the sum stays exact as a double and >>>
      // 0 reduces it modulo 2^32.
      const sum = (a + f + K[i] + words[block + g]) >>> 0
      const shift = S[round * 4 + (i % 4)]
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0
    }
    a0 = (a0 + a) >>> 0
    b0 = (b0 + b) >>> 0
    c0 = (c0 + c) >>> 0
    d0 = (d0 + d) >>> 0
  }
  // Each word is written lowest byte first, and padStart keeps the zero of bytes below 0x10.
  return [a0, b0, c0, d0].map((w) => [0, 8, 16, 24].map((s) => ((w >>> s) & 0xff).toString(16).padStart(2, '0')).join('')).join('')
}
