import { generateKeyPairSync, randomBytes } from 'node:crypto'

/**
 * Key pairs of a development machine, made once per process: the merchant's own (what the
 * settings hold by default) and those of the providers as the payment sandbox plays them. Nothing
 * here is a secret of anyone: the pairs exist only in memory, and production has no defaults.
 */
export interface SandboxPaymentKeys {
  wxMerchant: { privateKey: string; publicKey: string; serial: string }
  wxPlatform: { privateKey: string; publicKey: string; serial: string }
  wxApiV3Key: string
  aliMerchant: { privateKey: string; publicKey: string }
  aliPlatform: { privateKey: string; publicKey: string }
}

let keys: SandboxPaymentKeys | null = null

const pair = () => generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})
const serial = () => randomBytes(20).toString('hex').toUpperCase()

export function sandboxPaymentKeys(): SandboxPaymentKeys {
  keys ??= {
    wxMerchant: { ...pair(), serial: serial() },
    wxPlatform: { ...pair(), serial: serial() },
    // 32 characters: its UTF-8 bytes are the AES-256 key of the notices.
    wxApiV3Key: randomBytes(16).toString('hex'),
    aliMerchant: pair(),
    aliPlatform: pair(),
  }
  return keys
}

/** The sandbox's identities of the merchant. */
export const SANDBOX_WX_APPID = 'wxsandbox0000tavra'
export const SANDBOX_WX_MCHID = '1900000109'
export const SANDBOX_ALIPAY_APPID = '2021000000000000'
