/*
 * Checks three small pure helpers side by side: the masking of phone numbers, the enciphering of
 * form fields, and the choice of tab bar entries by user type.
 */
import { describe, expect, it } from 'vitest'
import { replacePhone } from './phone'
import { decipher, encipher, encryption } from './encryption'
import { tabItems } from '@/components/tabBarItems'

describe('replacePhone', () => {
  // The four digits after the first three are masked and the rest is kept, so twelve digits end in
  // five clear ones. Ten digits or a leading letter leave the text unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '138****56789'],
    ['1381234567', '1381234567'],
    ['a13812345678', 'a13812345678'],
    ['', ''],
  ])('%s -> %s', (input, output) => expect(replacePhone(input)).toBe(output))
})

describe('encryption', () => {
  const key = 'tavrachu2026dev!'
  it('enciphers the named fields of a copy, which the key deciphers', () => {
    const form = { username: 'demo', password: 'secret' }
    const sent = encryption(form, key, ['password'])
    expect(form.password).toBe('secret')
    expect(sent.username).toBe('demo')
    expect(sent.password).not.toBe('secret')
    expect(decipher(sent.password, key)).toBe('secret')
    // Two encipherings of one text differ, so results can be compared only after deciphering.
    expect(encipher('secret', key)).not.toBe(encipher('secret', key))
  })

  it('a tampered text or another key does not decipher', () => {
    const text = encipher('secret', key)
    expect(() => decipher(text, 'another-key-16ch')).toThrow()
    const bytes = atob(text)
    // XOR with 1 flips a single bit of the last byte; even that must make deciphering throw.
    expect(() => decipher(btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1)), key)).toThrow()
  })
})

describe('tab bar items', () => {
  it.each([
    [1, ['首页', '发现', '我的'], ['/pages/sys/home/index', '/pages/sys/logs/index', '/pages/sys/user/index']],
    ['1', ['首页', '发现', '我的'], ['/pages/sys/home/index', '/pages/sys/logs/index', '/pages/sys/user/index']],
    ['2', ['首页', '我的'], ['/pageChef/home/home', '/pageChef/user/user']],
    ['', [], []],
    [undefined, [], []],
  ])('userType %s', (userType, texts, routes) => {
    const items = tabItems(userType)
    expect(items.map((i) => i.text)).toEqual(texts)
    expect(items.map((i) => i.route.path)).toEqual(routes)
  })
})
