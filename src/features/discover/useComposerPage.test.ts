/*
 * Exercises the composer's page model against faked services: picking and uploading pictures, text
 * and place, sending, leaving, and continuing a draft. `setup` loads and shows a model whose
 * uploads hang until the test calls `release`, so a test decides when and in which order they end.
 * Pictures have to be queued with `choose` before `addPictures` asks the picker, and `saved` then
 * reads the save requests that went out. Time is faked, so the code's delays pass when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePicture } from '@/platform/fake/pictures'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import type { HttpRequest } from '@/platform/types'
import { jsonReply, type FakeRoute } from '@/platform/fake'
import { EMOJI } from './emoji'
import { DRAFT_TOAST, KEEP_DRAFT, PUBLISHED_TOAST, TOO_LONG, TOO_MANY, UPLOAD_FAILED, useComposerPage } from './useComposerPage'

/**
 * Uploads answer `http://s/files/<name>` in the order `release(name)` is called; a name in
 * `failing` fails once.
 */
async function setup(options: { failing?: string[]; query?: Record<string, string> } = {}) {
  const waiting = new Map<string, () => void>()
  const failing = new Set(options.failing ?? [])
  const table = routeTable({ 'POST /admin/appserver/saveInformation': { code: 0, data: true } })
  const route = (request: HttpRequest) => {
    if (!request.url.endsWith('/admin/sys-file/upload')) return table(request)
    // The upload is known by its file name without `.png`, so `a.png` is released as `a`.
    const name = ((request.body as FormData).get('file') as File).name.replace('.png', '')
    return new Promise((resolve) => waiting.set(name, () => {
      // `Set.delete` is true just when the name was still in the set, so the first answer for a
      // failing `b` is the 400 and a retry of `b` gets its URL.
      if (failing.delete(name)) resolve(jsonReply({ code: 1, msg: '图片格式不支持', data: null }, 400))
      else resolve(jsonReply({ code: 0, data: { imageurl: `http://s/files/${name}.png` } }))
    }))
  }
  const kit = await fakeServices({ routes: route as FakeRoute, session: { token: 't', userId: '1' } })
  const vm = useComposerPage(kit.services)
  // Without a query this passes undefined, and `load` falls back to its empty default, which is a
  // new post.
  vm.load(options.query && readQuery(ROUTE.composer, options.query))
  vm.show()
  // Advancing by 0 ms moves no clock but lets promise callbacks run, so a thumbnail's status is
  // settled before the next name is answered. The resolver is dropped once used, because a retry
  // registers a new one under the same name; a name with nothing waiting is skipped silently.
  const release = async (...names: string[]) => {
    for (const n of names) {
      waiting.get(n)?.()
      waiting.delete(n)
      await vi.advanceTimersByTimeAsync(0)
    }
  }
  // Queues the answer to one picker call, so a test needs one `choose` for an `addPictures` that
  // reaches the picker.
  const choose = (...names: string[]) => kit.pictures.choices.push(names.map(fakePicture))
  const saved = () => kit.requests().filter((r: SeenRequest) => r.path === '/admin/appserver/saveInformation')
  return { ...kit, vm, release, choose, saved, waiting }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('composer pictures', () => {
  it('three chosen at once are all uploaded; the post carries them in the order chosen, whatever order the uploads end in', async () => {
    const { vm, choose, release, saved, pictures } = await setup()
    choose('a', 'b', 'c')
    await vm.addPictures()
    expect(pictures.calls[0]).toMatchObject({ max: 9, source: 'any' })
    // The uploads end as c, a, b, yet the body lists a, b, c, since `save` builds `fileList` from
    // the thumbnails and not from the order of completion.
    await release('c', 'a', 'b')
    await vm.publish()
    expect(saved()[0].body).toMatchObject({ fileList: [{ url: 'http://s/files/a.png' }, { url: 'http://s/files/b.png' }, { url: 'http://s/files/c.png' }] })
  })

  it('the picker is asked for the room left; the tenth picture is refused with "最多上传9张图片"', async () => {
    const { vm, choose, pictures, feedback } = await setup()
    choose('1', '2', '3', '4', '5', '6', '7')
    await vm.addPictures()
    // Seven are held, so the room is 9 - 7 = 2 and one of these three has no place.
    choose('8', '9', '10')
    await vm.addPictures()
    expect(pictures.calls[1].max).toBe(2)
    expect(vm.tempImgList.value).toHaveLength(9)
    // With nine held the room is 0, and `addPictures` returns before it reaches the picker: the
    // call count stays at 2.
    await vm.addPictures()
    expect(pictures.calls).toHaveLength(2)
    expect(feedback.toasts.at(-1)).toMatchObject({ message: TOO_MANY, look: 'plain' })
  })

  it('more pictures chosen at once than there is room for: the first ones are kept and "最多上传9张图片" said', async () => {
    const { vm, choose, feedback } = await setup()
    choose(...Array.from({ length: 11 }, (_, i) => `p${i}`))
    await vm.addPictures()
    expect(vm.tempImgList.value).toHaveLength(9)
    // Comparing the whole list also shows the message is said once, though both the picker's
    // `onTooMany` and the composer's own check can say it.
    expect(feedback.toasts).toEqual([{ message: TOO_MANY, look: 'plain' }])
  })

  it('publishing waits for an upload that has not finished, showing progress without blocking the screen', async () => {
    const { vm, choose, release, saved, feedback } = await setup()
    choose('a', 'b')
    await vm.addPictures()
    await release('a')
    // Not awaited here: `publish` cannot settle until `b` is released below.
    const publishing = vm.publish()
    await vi.advanceTimersByTimeAsync(0)
    expect(saved()).toHaveLength(0)
    expect([feedback.loadingShown, vm.progress.value]).toEqual([false, '图片上传中 1/2'])
    await release('b')
    await publishing
    expect(vm.progress.value).toBe('')
    expect(saved()[0].body).toMatchObject({ fileList: [{ url: 'http://s/files/a.png' }, { url: 'http://s/files/b.png' }] })
  })

  it('tells a screen reader how the uploads go and how they ended', async () => {
    const { vm, choose, release } = await setup({ failing: ['b'] })
    expect(vm.uploadNews.value).toBe('')
    choose('a', 'b')
    await vm.addPictures()
    // Uploads still going take precedence over finished ones in the text, so the outcome is told
    // after the last one ends.
    expect(vm.uploadNews.value).toBe('正在上传 2 张图片')
    await release('a', 'b')
    expect(vm.uploadNews.value).toBe('1 张图片已上传，1 张上传失败')
  })

  it('a failed upload stays on its thumbnail and stops the post until it is retried or removed', async () => {
    const { vm, choose, release, saved, feedback } = await setup({ failing: ['b'] })
    choose('a', 'b')
    await vm.addPictures()
    await release('a', 'b')
    expect(vm.tempImgList.value.map((t) => [t.status, t.error])).toEqual([['done', ''], ['failed', '图片格式不支持']])
    expect(feedback.toasts).toEqual([{ message: '图片格式不支持', look: 'plain' }])
    await vm.publish()
    // The failed upload has left the pending map, so `publish` does not wait; it is the status
    // check on the thumbnails that refuses the send.
    expect(saved()).toHaveLength(0)
    expect(feedback.toasts.at(-1)?.message).toBe(UPLOAD_FAILED)
    vm.retry(vm.tempImgList.value[1])
    expect(vm.tempImgList.value[1].status).toBe('uploading')
    await release('b')
    await vm.publish()
    expect(saved()[0].body).toMatchObject({ fileList: [{ url: 'http://s/files/a.png' }, { url: 'http://s/files/b.png' }] })
  })

  it('a removed picture is not part of the post', async () => {
    const { vm, choose, release, saved } = await setup({ failing: ['b'] })
    choose('a', 'b')
    await vm.addPictures()
    await release('a', 'b')
    vm.remove(vm.tempImgList.value[1])
    await vm.saveDraft()
    expect(saved()[0].body).toMatchObject({ fileList: [{ url: 'http://s/files/a.png' }], drafttype: 0 })
  })
})

describe('composer text, place and sending', () => {
  it('emoji are appended at the end of the text', async () => {
    const { vm } = await setup()
    vm.form.content = '今天'
    vm.appendEmoji(EMOJI[0])
    vm.appendEmoji(EMOJI[28])
    expect(vm.form.content).toBe('今天🤬\u263A')
    expect(EMOJI).toHaveLength(59)
    expect(EMOJI[40]).toBe(EMOJI[41])
  })

  it('the place comes from the picker\'s event and opens the picker with the current name as JSON', async () => {
    const { vm, services } = await setup()
    const opened = () => services.router.top.value?.fullPath
    vm.openPlace()
    // The name travels as JSON, so an empty place is two quotes, `%22%22` in the address, and not
    // a missing parameter.
    expect(opened()).toBe(`/pageSub/logs/location?place=${encodeURIComponent('""')}`)
    services.events.emit('place', '外滩')
    expect(vm.form.address).toBe('外滩')
    vm.openPlace()
    expect(opened()).toBe(`/pageSub/logs/location?place=${encodeURIComponent('"外滩"')}`)
    services.events.emit('place', '')
    expect(vm.form.address).toBe('')
    // Leaving drops the subscription made by `show`; without that the event below would write 别处
    // into a form already left.
    vm.unload()
    services.events.emit('place', '别处')
    expect(vm.form.address).toBe('')
  })

  it.each([
    ['publish', 1, PUBLISHED_TOAST],
    ['saveDraft', 0, DRAFT_TOAST],
  ] as const)('%s sends every field (drafttype %i), goes back, and 500 ms later tells so', async (action, drafttype, toast) => {
    const { vm, saved, feedback, services } = await setup()
    const back = vi.spyOn(services.router, 'navigateBack')
    vm.form.content = '<script>x</script>'
    vm.form.address = '外滩'
    await vm[action]()
    expect(saved()[0].body).toEqual({
      fileList: [], address: '外滩', drafttype, userId: '1', content: '<script>x</script>',
      title: '', longitude: '', latitude: '', findtype: '', label: '', subject: '',
    })
    expect(back).toHaveBeenCalledOnce()
    // 499 ms and then 1 ms pin the toast to the 500 ms mark, after the step back has already
    // happened.
    await vi.advanceTimersByTimeAsync(499)
    expect(feedback.toasts.some((t) => t.message === toast)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.toasts.at(-1)).toMatchObject({ message: toast, look: 'success' })
  })

  it('a refused save keeps the composer open with its content', async () => {
    // `setup` answers saves with success, so this test builds its own kit with a refusal.
    const kit = await fakeServices({
      routes: routeTable({ 'POST /admin/appserver/saveInformation': { code: 1, msg: '内容过长', data: null } }),
      session: { token: 't', userId: '1' },
    })
    const vm = useComposerPage(kit.services)
    vm.load()
    const back = vi.spyOn(kit.services.router, 'navigateBack')
    vm.form.content = '保留'
    await vm.publish()
    expect(back).not.toHaveBeenCalled()
    expect(vm.form.content).toBe('保留')
  })
})

describe('leaving the composer', () => {
  it('back while a picture uploads gives the publication up: the end of the upload sends nothing and steps back no further', async () => {
    const { vm, choose, release, saved, services, feedback } = await setup()
    const back = vi.spyOn(services.router, 'navigateBack')
    vm.form.content = '不发了'
    choose('a')
    await vm.addPictures()
    const publishing = vm.publish()
    await vi.advanceTimersByTimeAsync(0)
    vm.unload()
    await release('a')
    await publishing
    // Goes past the 500 ms toast delay, so a late success message would show up in the check
    // below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(saved()).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['存草稿 sends a draft once the uploads are in, then goes back', true, [0], 1],
    ['不保存 goes back at once and sends nothing', false, [], 1],
  ])('取消 while publishing asks whether to keep a draft: %s', async (_name, keep, sent, backs) => {
    const { vm, choose, release, saved, services, feedback } = await setup()
    const back = vi.spyOn(services.router, 'navigateBack')
    vm.form.content = '写了一半'
    choose('a')
    await vm.addPictures()
    const publishing = vm.publish()
    feedback.answers.push(keep)
    // With 存草稿 this await ends even though an upload hangs: `cancel` calls `save` again, which
    // finds a save under way, changes what it will send to a draft and returns. The first `save`
    // then sends one request with `drafttype` 0 when `a` is in.
    await vm.cancel()
    expect(feedback.dialogs).toEqual([KEEP_DRAFT])
    if (!keep) vm.unload() // what the page stack does on going back
    await release('a')
    await publishing
    expect(saved().map((r) => (r.body as { drafttype: number }).drafttype)).toEqual(sent)
    expect(back).toHaveBeenCalledTimes(backs)
  })

  it('取消 on an empty composer goes back without asking', async () => {
    const { vm, services, feedback } = await setup()
    const back = vi.spyOn(services.router, 'navigateBack')
    await vm.cancel()
    expect([feedback.dialogs.length, back.mock.calls.length]).toEqual([0, 1])
  })
})

describe('text limit', () => {
  it('counts characters as the server does (an emoji is one); over 2000 the post is refused in words and not sent', async () => {
    const { vm, saved, feedback } = await setup()
    // Each 😋 takes two UTF-16 units, so `length` would be 3998 where the count has to be 1999.
    vm.form.content = '😋'.repeat(1999)
    expect(vm.contentLength.value).toBe(1999)
    vm.appendEmoji(EMOJI[0])
    expect(vm.contentLength.value).toBe(2000)
    // 2000 itself is allowed; one more is refused and the text stays as it was.
    vm.appendEmoji(EMOJI[1])
    expect([vm.contentLength.value, feedback.lastToast()]).toEqual([2000, TOO_LONG])
    expect(TOO_LONG).toBe('内容不能超过2000个字')
    // Writing to the form directly passes by the check in `appendEmoji`, which leaves `save` to
    // refuse the 2001 characters.
    vm.form.content += '多'
    await vm.publish()
    expect(saved()).toHaveLength(0)
    expect(feedback.toasts.at(-1)).toEqual({ message: TOO_LONG, look: 'plain' })
  })
})

describe('continuing a draft', () => {
  const draft = {
    id: 42, userId: '1', nickname: '我', avatar: '', content: '没写完的', title: '', address: '外滩', latitude: '', longitude: '',
    drafttype: 0, findtype: '', label: '', subject: '', calldate: '2026-12-23 10:00', makedate: '', likenum: 0, commentnum: 0,
    liketype: '0', concerntype: 0, fileList: [{ id: 7, url: 'http://s/files/old1.png' }, { id: 8, url: 'http://s/files/old2.png' }],
  }
  const opened = () => setup({ query: { params: JSON.stringify(draft) } })

  it('shows the draft and publishes it under its id, with its pictures, a removed one gone and a new one after them', async () => {
    const { vm, choose, release, saved } = await opened()
    expect(vm.form).toMatchObject({ id: 42, content: '没写完的', address: '外滩' })
    // Pictures from the draft start as done with the server's URL as preview, so they are not
    // uploaded again.
    expect(vm.tempImgList.value.map((t) => [t.status, t.preview])).toEqual([['done', 'http://s/files/old1.png'], ['done', 'http://s/files/old2.png']])
    vm.form.content += '，写完了'
    vm.remove(vm.tempImgList.value[0])
    choose('new')
    await vm.addPictures()
    await release('new')
    await vm.publish()
    expect(saved()).toHaveLength(1)
    // The match is exact: nickname, like counts and the picture ids of the draft record are not
    // sent back.
    expect(saved()[0].body).toEqual({
      id: 42, fileList: [{ url: 'http://s/files/old2.png' }, { url: 'http://s/files/new.png' }], address: '外滩', drafttype: 1,
      userId: '1', content: '没写完的，写完了', title: '', longitude: '', latitude: '', findtype: '', label: '', subject: '',
    })
  })

  it('saving it as a draft again keeps its id; the picker is asked for the room the draft leaves', async () => {
    const { vm, choose, pictures, saved } = await opened()
    // An empty choice adds nothing; the two draft pictures leave room for 9 - 2 = 7.
    choose()
    await vm.addPictures()
    expect(pictures.calls[0].max).toBe(7)
    await vm.saveDraft()
    expect(saved()[0].body).toMatchObject({ id: 42, drafttype: 0, fileList: [{ url: 'http://s/files/old1.png' }, { url: 'http://s/files/old2.png' }] })
  })

  it.each([
    ['no params', {}],
    ['params that are no JSON', { params: '{oops' }],
    ['a record without an id', { params: JSON.stringify({ content: '无主' }) }],
  ])('%s starts an empty new post', async (_name, query) => {
    const { vm, saved } = await setup({ query })
    expect([vm.form.content, vm.tempImgList.value.length]).toEqual(['', 0])
    await vm.publish()
    // Without a usable id no draft is continued, so `form.id` is not assigned and the body spread
    // from the form has no such key.
    expect(saved()[0].body).not.toHaveProperty('id')
  })
})
