import { computed, reactive, ref, shallowRef } from 'vue'
import { isYes } from '@contract/envelope'
import { DRAFT, POST_LIMITS, PUBLISHED, type PostForm } from '@contract/post'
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
  picked: PickedPicture
  /** A local URL of the picture, for the thumbnail. */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** The server's URL once uploaded. */
  url: string
  /** Why the last upload failed. */
  error: string
}

/** The composer's form: every field goes with both publish and draft. */
export type ComposerForm = Required<Omit<PostForm, 'fileList' | 'drafttype' | 'userId'>> & {
  fileList: { url: string }[]
  drafttype: number | ''
  userId: string | number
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
  let nextKey = 1
  let offPlace: (() => void) | undefined

  function upload(thumb: Thumbnail) {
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

  function load() {
    baseUrl.value = deps.session.config?.baseUrl ?? ''
    token.value = deps.session.token ?? ''
    form.userId = deps.session.userId ?? ''
  }

  function show() {
    offPlace?.()
    offPlace = deps.events.on(PLACE_EVENT, (place) => (form.address = typeof place === 'string' ? place : ''))
  }

  function unload() {
    offPlace?.()
    offPlace = undefined
    for (const t of tempImgList.value) if (t.preview) URL.revokeObjectURL?.(t.preview)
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
    if (thumb.preview) URL.revokeObjectURL?.(thumb.preview)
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
    deps.router.navigateTo(`/pageSub/logs/location?place=${encodeURIComponent(JSON.stringify(form.address))}`)
  }

  return {
    form, tempImgList, emojiShow, baseUrl, token, saving, emoji: EMOJI, maxPictures: MAX_PICTURES,
    load, show, unload, addPictures, retry, remove, appendEmoji, openPlace,
    publish: () => save(PUBLISHED),
    saveDraft: () => save(DRAFT),
    toggleEmoji: () => (emojiShow.value = !emojiShow.value),
    cancel: () => deps.router.navigateBack(),
  }
}
