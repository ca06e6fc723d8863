/** Masks the 4th to 7th digit of a text that begins with 11 digits; any other text stays. */
export function replacePhone(text: string): string {
  if (typeof text !== 'string' || !/^\d{11}/.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(7)}`
}
