import { computed, reactive, ref, shallowRef } from 'vue'
import { isYes } from '@contract/envelope'
import { DRAFT, POST_LIMITS, POST_TEXTS, PUBLISHED, textLength, type Post, type PostForm } from '@contract/post'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { uploadPicture } from '@/core/upload'
import type { PickedPicture } from '@/platform/pictures'
import { EMOJI } from './emoji'

export const MAX_PICTURES = POST_LIMITS.pictures
export const TOO_MANY = POST_TEXTS.tooManyPictures
export const TOO_LONG = POST_TEXTS.contentLong
export const PUBLISHED_TOAST = '发布成功！'
export const DRAFT_TOAST = '草稿已存！'
export const UPLOAD_FAILED = '有图片上传失败，请重试或删除'
export const TOAST_DELAY_MS = 500
export const PLACE_EVENT = 'place'
export const KEEP_DRAFT = { title: '提示', content: '是否保存为草稿？', confirmText: '存草稿', cancelText: '不保存' } as const

/** A chosen picture: shown at once, uploaded in the background; a failure stays on its thumbnail. */
export interface Thumbnail {
  key: number
  /** The picture as picked; none for a picture a draft already carries. */
  picked?: PickedPicture
  /** A local URL of the picture, for the thumbnail. */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** The server's URL once uploaded. */
  url: string
  /** Why the last upload failed. */
  error: string
}

/** The composer's form: every field goes with both publish and draft. */
export type ComposerForm = Required<Omit<PostForm, 'id' | 'fileList' | 'drafttype' | 'userId'>> & {
  /** The draft being continued; absent for a new post. */
  id?: string | number
  fileList: { url: string }[]
  drafttype: number | ''
  userId: string | number
}

/** The text fields a draft brings back, as the composer keeps them. */
const DRAFT_TEXT_FIELDS = ['content', 'address', 'title', 'longitude', 'latitude', 'findtype', 'label', 'subject'] as const

/** The draft handed over in the `params` query (the user centre's "草稿" tab), when it names its post. */
function draftOf(params: Post | undefined): Record<string, unknown> | null {
  if (!params) return null
  const id: unknown = params.id
  return (typeof id === 'number' || (typeof id === 'string' && /^[0-9]+$/.test(id))) ? params : null
}

const localUrl = (file: Blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '')

export function useComposerPage(deps: Services = useServices()) {
  const form = reactive<ComposerForm>({
    fileList: [], address: '', drafttype: '', userId: '', content: '',
    title: '', longitude: '', latitude: '', findtype: '', label: '', subject: '',
  })
  const tempImgList = ref<Thumbnail[]>([])
  const emojiShow = ref(false)
  const baseUrl = ref('')
  const token = ref('')
  /** A publish or draft is on its way (waiting for uploads, then the server). */
  const saving = ref(false)
  /** While a save waits for uploads: how far they are ("图片上传中 1/3"); the screen stays usable. */
  const progress = ref('')
  const pending = shallowRef<Map<number, Promise<void>>>(new Map())
  const uploaded = computed(() => tempImgList.value.filter((t) => t.status === 'done').length)
  /** What a screen reader is told of the uploads as they go on and end. */
  const uploadNews = computed(() => {
    const count = (status: Thumbnail['status']) => tempImgList.value.filter((t) => t.status === status).length
    const [going, failed] = [count('uploading'), count('failed')]
    if (going) return `正在上传 ${going} 张图片`
    const done = `${uploaded.value} 张图片已上传`
    if (failed) return `${done}，${failed} 张上传失败`
    return uploaded.value ? done : ''
  })
  /** Characters as the server counts them. */
  const contentLength = computed(() => textLength(form.content))
  let nextKey = 1
  let offPlace: (() => void) | undefined
  /** What the save under way will send once the uploads are in; null when the user gave it up. */
  let intent: typeof DRAFT | typeof PUBLISHED | null = null
  /** The composer was left: nothing it still waits for is sent. */
  let left = false

  function upload(thumb: Thumbnail) {
    if (!thumb.picked) return
    const key = thumb.key
    const find = () => tempImgList.value.find((t) => t.key === key)
    const set = (fields: Partial<Thumbnail>) => {
      const t = find()
      if (t) Object.assign(t, fields)
    }
    set({ status: 'uploading', error: '' })
    const job = uploadPicture(deps.direct, thumb.picked).then(
      (url) => set({ status: 'done', url }),
      (error: Error) => {
        set({ status: 'failed', error: error.message })
        if (!left) deps.feedback.toast(error.message, 'plain')
      },
    ).finally(() => pending.value.delete(key))
    pending.value.set(key, job)
  }

  /** A draft goes on where it was left: its text, place and pictures, saved over by its id. */
  function continueDraft(draft: Record<string, unknown>) {
    form.id = draft.id as string | number
    for (const field of DRAFT_TEXT_FIELDS) if (typeof draft[field] === 'string') form[field] = draft[field]
    const pictures = Array.isArray(draft.fileList) ? draft.fileList : []
    for (const p of pictures.slice(0, MAX_PICTURES)) {
      const url = (p as { url?: unknown } | null)?.url
      if (typeof url === 'string' && url !== '') tempImgList.value.push({ key: nextKey++, preview: url, status: 'done', url, error: '' })
    }
    form.fileList = tempImgList.value.map((t) => ({ url: t.url }))
  }

  function load(query: QueryOf<typeof ROUTE.composer> = {}) {
    baseUrl.value = deps.session.config?.baseUrl ?? ''
    token.value = deps.session.token ?? ''
    form.userId = deps.session.userId ?? ''
    const draft = draftOf(query.params)
    if (draft) continueDraft(draft)
  }

  function show() {
    offPlace?.()
    offPlace = deps.events.on(PLACE_EVENT, (place) => (form.address = typeof place === 'string' ? place : ''))
  }

  function unload() {
    left = true
    intent = null
    progress.value = ''
    offPlace?.()
    offPlace = undefined
    for (const t of tempImgList.value) if (t.picked && t.preview) URL.revokeObjectURL?.(t.preview)
  }

  /** The add tile: the picker is asked for no more than the pictures still allowed. */
  async function addPictures() {
    const room = MAX_PICTURES - tempImgList.value.length
    if (room <= 0) {
      deps.feedback.toast(TOO_MANY, 'plain')
      return
    }
    const tooMany = () => deps.feedback.toast(TOO_MANY, 'plain')
    const picked = await deps.platform.pictures.pick({ max: room, source: 'any', onTooMany: tooMany })
    const fits = MAX_PICTURES - tempImgList.value.length
    if (picked.length > fits) tooMany()
    picked.splice(fits)
    for (const p of picked) {
      tempImgList.value.push({ key: nextKey++, picked: p, preview: localUrl(p.file), status: 'uploading', url: '', error: '' })
      upload(tempImgList.value[tempImgList.value.length - 1])
    }
  }

  function retry(thumb: Thumbnail) {
    if (thumb.status === 'failed') upload(thumb)
  }

  function remove(thumb: Thumbnail) {
    tempImgList.value = tempImgList.value.filter((t) => t.key !== thumb.key)
    if (thumb.picked && thumb.preview) URL.revokeObjectURL?.(thumb.preview)
  }

  function appendEmoji(emoji: string) {
    if (textLength(form.content) + textLength(emoji) > POST_LIMITS.content) {
      deps.feedback.toast(TOO_LONG, 'plain')
      return
    }
    form.content += emoji
  }

  /**
   * Sends the post once every picture is uploaded: the pending uploads are waited for (with
   * progress); a failed one stops the send until it is retried or removed. Leaving the composer
   * meanwhile gives the send up; asking for a draft meanwhile sends a draft instead.
   */
  async function save(drafttype: typeof DRAFT | typeof PUBLISHED) {
    if (left) return
    if (contentLength.value > POST_LIMITS.content) {
      deps.feedback.toast(TOO_LONG, 'plain')
      return
    }
    intent = drafttype
    if (saving.value) return
    saving.value = true
    try {
      while (pending.value.size > 0) {
        const total = tempImgList.value.length
        const count = () => (progress.value = `图片上传中 ${uploaded.value}/${total}`)
        count()
        for (const job of [...pending.value.values()]) void job.then(() => !left && progress.value && count())
        await Promise.all([...pending.value.values()])
      }
      progress.value = ''
      const kind = intent
      if (left || kind === null) return
      if (tempImgList.value.some((t) => t.status !== 'done')) {
        deps.feedback.toast(UPLOAD_FAILED, 'plain')
        return
      }
      // The pictures go in the order they were chosen.
      form.fileList = tempImgList.value.map((t) => ({ url: t.url }))
      form.drafttype = kind
      let reply
      try {
        reply = await deps.api.addInfomation({ ...form, fileList: [...form.fileList], drafttype: kind })
      } catch {
        return
      }
      if (!isYes(reply.data)) return
      // Sent before the user left: it is saved all the same, and said so, but the screen the
      // user went to stays.
      if (!left) deps.router.navigateBack()
      const text = kind === PUBLISHED ? PUBLISHED_TOAST : DRAFT_TOAST
      setTimeout(() => deps.feedback.toast(text, 'success'), TOAST_DELAY_MS)
    } finally {
      saving.value = false
      intent = null
    }
  }

  const hasContent = () => form.content.trim() !== '' || form.address !== '' || tempImgList.value.length > 0

  /** "取消": leaves, giving up a send under way; with something written, asks whether to keep it as a draft. */
  async function cancel() {
    if (left) return
    if (hasContent()) {
      const keep = await deps.feedback.confirm({ ...KEEP_DRAFT })
      if (left) return
      if (keep) return save(DRAFT)
    }
    intent = null
    deps.router.navigateBack()
  }

  function openPlace() {
    deps.router.navigateTo(ROUTE.place, { place: form.address })
  }

  return {
    form, tempImgList, uploadNews, emojiShow, baseUrl, token, saving, progress, contentLength, emoji: EMOJI, maxPictures: MAX_PICTURES,
    contentLimit: POST_LIMITS.content,
    load, show, unload, addPictures, retry, remove, appendEmoji, openPlace, cancel,
    publish: () => save(PUBLISHED),
    saveDraft: () => save(DRAFT),
    toggleEmoji: () => (emojiShow.value = !emojiShow.value),
  }
}
