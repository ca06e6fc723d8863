/** What a scan read. */
export interface ScanResult {
  /** The code's content. */
  text: string
  /** e.g. "qr_code", "ean_13"; "manual" when typed in by hand. */
  format: string
}

/**
 * The code scanner for bar codes and QR codes. Resolves with what was read, or null when the
 * user closed the scanner without a code.
 */
export interface CodeScanner {
  scan(): Promise<ScanResult | null>
}
