/*
 * Covers the browser versions of three device services through what is passed in: a geolocation
 * stub, a fake storage, and a document with or without a detector and camera. What the platform
 * answers has to come back in the app's terms: a position or a `LocationError` with its kind, an
 * id that stays the same, a scan result or null. The scanner puts its panel into the document as
 * soon as `scan()` is called, so the tests work its controls while the promise is pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../fake'
import { LocationError } from '../location'
import { createWebLocation } from './location'
import { createWebPush, PUSH_ID_KEY } from './push'
import { createWebScanner } from './scanner'

/**
 * Calls back at once: success when coordinates are given, otherwise an error with the code, 2 by
 * default.
 */
function geolocation(answer: { coords?: { latitude: number; longitude: number; accuracy: number }; code?: number }): Geolocation {
  return {
    getCurrentPosition(ok, fail) {
      if (answer.coords) ok({ coords: answer.coords } as GeolocationPosition)
      else fail?.({ code: answer.code ?? 2, message: '' } as GeolocationPositionError)
    },
  } as Geolocation
}

describe('web location', () => {
  const at = { latitude: 31.23, longitude: 121.47, accuracy: 30 }

  it('gives the browser position as WGS-84 and shifts it for GCJ-02', async () => {
    const location = createWebLocation(geolocation({ coords: at }))
    expect(await location.getPosition()).toEqual({ latitude: 31.23, longitude: 121.47, coordinates: 'wgs84', accuracy: 30 })
    const gcj = await location.getPosition({ type: 'gcj02' })
    expect(gcj.coordinates).toBe('gcj02')
    // Shanghai moves by about 0.002° north and 0.0045° east.
    expect(gcj.latitude - at.latitude).toBeCloseTo(-0.0019, 3)
    // With 3 digits `toBeCloseTo` allows a difference below 0.0005, so an eastward shift between
    // 0.0040 and 0.0050 passes.
    expect(gcj.longitude - at.longitude).toBeCloseTo(0.0045, 3)
  })

  it.each([[1, 'denied'], [2, 'unavailable'], [3, 'timeout']])('error code %i rejects as %s', async (code, kind) => {
    // The catch turns the rejection into a value; a position returned by mistake would fail the
    // class check below.
    const error = await createWebLocation(geolocation({ code })).getPosition().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LocationError)
    expect((error as LocationError).kind).toBe(kind)
  })

  it('rejects where the browser has no geolocation', async () => {
    await expect(createWebLocation(undefined).getPosition()).rejects.toMatchObject({ kind: 'unavailable' })
  })
})

describe('web push client id', () => {
  it('is made once and kept across instances of the app', async () => {
    const storage = createFakeStorage()
    const first = await createWebPush(storage).clientId()
    // A random (version 4) UUID behind `web-`: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(first).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A new instance over the same storage stands for the app started again; two overlapping calls
    // must both give the stored id.
    const push = createWebPush(storage)
    const [a, b] = await Promise.all([push.clientId(), push.clientId()])
    expect([a, b]).toEqual([first, first])
    expect(storage.data.get(PUSH_ID_KEY)).toBe(first)
  })
})

describe('web scanner without BarcodeDetector', () => {
  it('says so and takes the content typed in; closing gives null', async () => {
    const scanner = createWebScanner({ document, detector: undefined, mediaDevices: undefined })
    // happy-dom has no BarcodeDetector.
    const typed = scanner.scan()
    const input = document.querySelector<HTMLInputElement>('.scanner__input')!
    expect(document.querySelector('.scanner__panel')?.textContent).toContain('当前浏览器不支持扫码')
    // No input event is fired, so the text counts only if it is read from the field at the click;
    // the spaces around it must be gone from the result.
    input.value = '  6901234567892 '
    document.querySelector<HTMLButtonElement>('.scanner__ok')!.click()
    expect(await typed).toEqual({ text: '6901234567892', format: 'manual' })
    expect(document.querySelector('.scanner')).toBeNull()

    const closed = scanner.scan()
    document.querySelector<HTMLButtonElement>('.scanner__cancel')!.click()
    expect(await closed).toBeNull()
  })
})

describe('web scanner with a camera', () => {
  it('lets the camera go when the scanner was closed while the camera was being asked for', async () => {
    // Keeps the resolver of the camera request, so the test decides when permission is given.
    // Until the scanner asks, `grant` does nothing.
    let grant: (stream: MediaStream) => void = () => {}
    const stop = vi.fn()
    const mediaDevices = { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) } as unknown as MediaDevices
    // Never finds a code, so the scan can end only by the cancel.
    const detector = class { async detect() { return [] } }
    const scanning = createWebScanner({ document, detector, mediaDevices }).scan()
    document.querySelector<HTMLButtonElement>('.scanner__cancel')!.click()
    expect(await scanning).toBeNull()
    // The stream arrives after the scan has already given null. Nobody else holds it, so unless
    // the scanner stops its track the camera would stay on.
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await new Promise((r) => setTimeout(r, 0))
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
