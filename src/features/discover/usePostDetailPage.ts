import { reactive, ref, shallowRef } from 'vue'
import { POST_LIMITS, POST_TEXTS, textLength, type Comment, type Post } from '@contract/post'
import type { Id } from '@contract/catalogue'
import { sameCode } from '@contract/value'
import { DIGITS } from '@contract/schema'
import { latestReply, STALE } from '@/core/latest'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { urlOf } from '@/core/router/params'
import { useServices, type Services } from '@/core/services'
import { HttpError } from '@/core/http'
import { SHOW, useCommentInput } from './useCommentInput'
import { holdComment, takeHeldComment } from './heldComment'

export const NO_COMMENTS = '当前还没有人评论'
export const FILTERED = '已过滤部分评论'
export const POST_GONE = '动态不存在或已删除'
export const PANEL_RELOAD_MS = 500
export const COMMENT_TOO_LONG = POST_TEXTS.commentLong
export const SIGN_IN_TO_COMMENT = { title: '提示', content: '登录后才能评论，是否去登录？', confirmText: '去登录', cancelText: '取消' } as const

/** What the input is writing. */
export const WRITING_COMMENT = 1
export const WRITING_REPLY = 2

export interface CommentRequest {
  userId: string | number
  informationid: Id | ''
  comment: string
  parentid: Id | ''
  reply_user_id: string
}

/** The post a card handed over, when it names its id. */
function givenPost(post: Post | undefined): Post | null {
  return post && post.id !== undefined && post.id !== null ? post : null
}

export function usePostDetailPage(deps: Services = useServices()) {
  const infomation = shallowRef<Post | null>(null)
  /** The post could not be opened: gone, a draft of someone else, or no post named. */
  const missing = ref(false)
  /** No reply came for a linked post: "重新加载" asks again. */
  const unreachable = ref(false)
  let linkedId: string | null = null
  const infoList = shallowRef<Comment[]>([])
  const total = ref<number | ''>('')
  const form = reactive<CommentRequest>({ userId: '', informationid: '', comment: '', parentid: '', reply_user_id: '' })
  const comentMenthods = ref<'' | typeof WRITING_COMMENT | typeof WRITING_REPLY>('')
  const popupList = shallowRef<Comment | null>(null)
  const popupchildList = shallowRef<Comment[]>([])
  const popupShow = ref(false)
  const inputShow = ref(false)
  const sending = ref(false)
  const input = useCommentInput()
  let panelTimer: ReturnType<typeof setTimeout> | undefined
  const latestComments = latestReply()
  const latestReplies = latestReply()

  async function loadComments() {
    if (!infomation.value) return
    const post = infomation.value
    try {
      const reply = await latestComments(() => deps.api.comment.infoCommentPage({ informationid: post.id }))
      if (reply === STALE) return
      infoList.value = reply.data?.records ?? []
      total.value = Number(reply.data?.total ?? 0)
    } catch {
      // The client has shown its toast; the comments stay.
    }
  }

  async function loadReplies(comment: Comment) {
    try {
      const reply = await latestReplies(() => deps.api.comment.infoChildComment(comment.id))
      if (reply === STALE) return
      popupchildList.value = reply.data ?? []
    } catch {
      // The panel keeps what it shows.
    }
  }

  function open(post: Post) {
    infomation.value = post
    form.informationid = post.id
    void loadComments()
    // Back from the sign-in a guest was asked for: the comment written before is there to send.
    const held = takeHeldComment(post.id)
    if (held && deps.session.token) {
      form.parentid = held.parentid
      form.reply_user_id = held.reply_user_id
      comentMenthods.value = sameCode(held.parentid, 0) ? WRITING_COMMENT : WRITING_REPLY
      input.content.value = held.text
      input.toggle(SHOW)
    }
  }

  /** A guest writes, then is asked to sign in; the text is kept and the post opens again after it. */
  async function askSignIn(text: string) {
    const post = infomation.value
    if (!post || !(await deps.feedback.confirm({ ...SIGN_IN_TO_COMMENT }))) return
    holdComment(post.id, { text, parentid: form.parentid === '' ? 0 : form.parentid, reply_user_id: form.reply_user_id })
    input.toggle('hide')
    inputShow.value = false
    deps.router.signInFor(urlOf(ROUTE.postDetail, { id: String(post.id) }))
  }

  /** Opened from a card with the whole post, or from a shared link with its id alone. */
  async function load(query: QueryOf<typeof ROUTE.postDetail>) {
    form.userId = deps.session.userId ?? ''
    const given = givenPost(query.params)
    if (given) return open(given)
    const id = query.id !== undefined && DIGITS.test(query.id) ? query.id : null
    if (!id) {
      missing.value = true
      return
    }
    linkedId = id
    await fetchPost()
  }

  async function fetchPost() {
    if (!linkedId) return
    unreachable.value = false
    try {
      const reply = await deps.api.infoDetail(linkedId)
      if (reply.data) open(reply.data)
      else missing.value = true
    } catch (error) {
      // A post that is gone says so; without a reply at all the screen offers another try.
      if (error instanceof HttpError && error.kind === 'network') unreachable.value = true
      else missing.value = true
    }
  }

  function writeComment() {
    form.parentid = 0
    form.reply_user_id = ''
    input.toggle(SHOW)
    comentMenthods.value = WRITING_COMMENT
  }

  function writeReply(comment: Comment) {
    inputShow.value = true
    form.parentid = comment.id
    form.reply_user_id = String(comment.userId ?? '')
    input.toggle(SHOW)
    comentMenthods.value = WRITING_REPLY
  }

  /** The send of the input. An empty text does nothing; a failed send keeps the text and the input. */
  async function send(text: string = input.content.value) {
    if (text === '' || sending.value) return
    if (textLength(text) > POST_LIMITS.comment) {
      deps.feedback.toast(COMMENT_TOO_LONG, 'plain')
      return
    }
    if (!deps.session.token) {
      await askSignIn(text)
      return
    }
    form.comment = text
    const panelComment = comentMenthods.value === WRITING_REPLY && popupShow.value ? popupList.value : null
    // The panel's replies reload 500 ms after the send; should the server answer later than
    // that, they load once more with its answer so the new reply is not missed.
    let panelReloaded = false
    const reloadPanel = () => {
      if (panelComment && popupShow.value && popupList.value === panelComment) void loadReplies(panelComment)
    }
    if (panelComment) {
      clearTimeout(panelTimer)
      panelTimer = setTimeout(() => {
        panelReloaded = true
        reloadPanel()
      }, PANEL_RELOAD_MS)
    }
    sending.value = true
    try {
      await deps.api.comment.infoComment({ ...form })
    } catch {
      return
    } finally {
      sending.value = false
    }
    input.content.value = ''
    void loadComments()
    input.toggle('hide')
    inputShow.value = false
    if (panelReloaded) reloadPanel()
  }

  function blurComment() {
    inputShow.value = false
  }

  /** A tap on the darkened layer closes the input; the text stays for next time. */
  function dismissInput() {
    input.toggle('hide')
    inputShow.value = false
  }

  function openReplies(comment: Comment) {
    popupList.value = comment
    popupchildList.value = []
    void loadReplies(comment)
    popupShow.value = true
  }

  function closeReplies() {
    popupShow.value = false
    popupList.value = null
  }

  function unload() {
    clearTimeout(panelTimer)
    input.stop()
  }

  return {
    infomation, missing, unreachable, infoList, total, form, comentMenthods, popupList, popupchildList, popupShow, inputShow, sending, input,
    commentLimit: POST_LIMITS.comment,
    load, retry: fetchPost, unload, writeComment, writeReply, send, blurComment, dismissInput, openReplies, closeReplies,
  }
}
