import { computed, reactive, ref, shallowRef } from 'vue'
import { isYes } from '@contract/envelope'
import { DRAFT, POST_LIMITS, PUBLISHED, type Post, type PostForm } from '@contract/post'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { uploadPicture } from '@/core/upload'
import type { PickedPicture } from '@/platform/pictures'
import { EMOJI } from './emoji'

export const MAX_PICTURES = POST_LIMITS.pictures
export const TOO_MANY = '最多上传9张图片'
export const PUBLISHED_TOAST = '发布成功！'
export const DRAFT_TOAST = '草稿已存！'
export const UPLOAD_FAILED = '有图片上传失败，请重试或删除'
export const TOAST_DELAY_MS = 500
export const PLACE_EVENT = 'place'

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
  let nextKey = 1
  let offPlace: (() => void) | undefined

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
      (error: Error) => set({ status: 'failed', error: error.message }),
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
    const picked = (await deps.platform.pictures.pick({ max: room, source: 'any' })).slice(0, MAX_PICTURES - tempImgList.value.length)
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
    form.content += emoji
  }

  /**
   * Sends the post once every picture is uploaded: the pending uploads are waited for (with
   * progress); a failed one stops the send until it is retried or removed.
   */
  async function save(drafttype: typeof DRAFT | typeof PUBLISHED) {
    if (saving.value) return
    saving.value = true
    try {
      if (pending.value.size > 0) {
        const total = tempImgList.value.length
        const progress = () => deps.feedback.showLoading(`图片上传中 ${uploaded.value}/${total}`)
        progress()
        for (const job of [...pending.value.values()]) void job.then(progress)
        await Promise.all([...pending.value.values()])
        deps.feedback.hideLoading()
      }
      if (tempImgList.value.some((t) => t.status !== 'done')) {
        deps.feedback.toast(UPLOAD_FAILED, 'plain')
        return
      }
      // The pictures go in the order they were chosen.
      form.fileList = tempImgList.value.map((t) => ({ url: t.url }))
      form.drafttype = drafttype
      let reply
      try {
        reply = await deps.api.addInfomation({ ...form, fileList: [...form.fileList], drafttype })
      } catch {
        return
      }
      if (!isYes(reply.data)) return
      deps.router.navigateBack()
      const text = drafttype === PUBLISHED ? PUBLISHED_TOAST : DRAFT_TOAST
      setTimeout(() => deps.feedback.toast(text, 'success'), TOAST_DELAY_MS)
    } finally {
      saving.value = false
    }
  }

  function openPlace() {
    deps.router.navigateTo(ROUTE.place, { place: form.address })
  }

  return {
    form, tempImgList, uploadNews, emojiShow, baseUrl, token, saving, emoji: EMOJI, maxPictures: MAX_PICTURES,
    load, show, unload, addPictures, retry, remove, appendEmoji, openPlace,
    publish: () => save(PUBLISHED),
    saveDraft: () => save(DRAFT),
    toggleEmoji: () => (emojiShow.value = !emojiShow.value),
    cancel: () => deps.router.navigateBack(),
  }
}
