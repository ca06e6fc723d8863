/*
 * Creates a small social feed with three extra users, posts, threaded comments and likes. The
 * tables refer to people and posts by index, and the seed turns these indexes into database ids as
 * it inserts. Users therefore have to come before posts, and posts before comments and likes. The
 * two demo accounts take part through their fixed ids and are not created here.
 */
import { picturePath, type FoodMotif } from '../../catalogue/pictures.ts'
import { DRAFT, PUBLISHED } from '../../../../contract/post.ts'
import type { Seed } from '../database.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from './users.ts'

const HOUR = 60 * 60 * 1000

/** Authors of the demo posts besides the two demo accounts (no password: they never sign in). */
const AUTHORS = [
  { username: 'feed_chenmo', nickname: '陈默的厨房', motif: 'c', hue: 200 },
  { username: 'feed_xiaoyu', nickname: '小雨爱吃辣', motif: 'd', hue: 340 },
  { username: 'feed_laozhou', nickname: '老周下厨', motif: 'e', hue: 40 },
] as const

/**
 * The dish motif to draw and the label that goes with it.
 */
type Pic = [FoodMotif, string]

/** Oldest first; each gets an hour after the one before, ending a little before the seed runs. */
const POSTS: { author: number; content: string; address?: string; pictures: Pic[]; draft?: boolean }[] = [
  { author: 0, content: '第一次在家做松鼠鳜鱼，刀工还要练，酱汁倒是一次成功。', address: '苏州市', pictures: [['fish', '松鼠鳜鱼']] },
  { author: 1, content: '冬天就该来一锅麻辣火锅，毛肚七上八下刚刚好！', pictures: [['meat', '毛肚'], ['greens', '青菜'], ['tofu', '冻豆腐']] },
  { author: 2, content: '今天请厨师上门做了一桌年夜饭预演，全家都说好吃。', address: '上海市', pictures: [['duck', '烤鸭'], ['crab', '大闸蟹']] },
  { author: 3, content: '分享一个小窍门：炒青菜前把锅烧到冒烟，再下油，菜更脆。', pictures: [] },
  { author: 0, content: '手擀面的秘诀在于醒面，至少半小时。', pictures: [['noodles', '手擀面'], ['soup', '骨汤'], ['greens', '葱花'], ['meat', '卤肉']] },
  { author: 1, content: '周末去了一家宝藏小馆，回家试着复刻他们的麻婆豆腐。', address: '成都市', pictures: [['tofu', '麻婆豆腐'], ['rice', '米饭']] },
  { author: 4, content: '今天的宵夜：虾仁云吞，十分钟上桌。', pictures: [['dumpling', '云吞'], ['shrimp', '虾仁'], ['soup', '清汤']] },
  { author: 2, content: '记录一下今天的早餐，简单但是很满足。', pictures: [['rice', '白粥'], ['greens', '小菜'], ['dessert', '糖糕'], ['tofu', '豆浆'], ['dumpling', '生煎'], ['noodles', '拌面']] },
  { author: 3, content: '厨师心得：焯水时加一点料酒和姜片，肉更干净。', pictures: [['meat', '红烧肉']] },
  { author: 0, content: '九宫格晒一晒这个月做过的菜，你最想吃哪一道？', pictures: [
    ['fish', '清蒸鱼'], ['meat', '回锅肉'], ['greens', '清炒时蔬'], ['dumpling', '饺子'], ['rice', '炒饭'],
    ['shrimp', '油焖大虾'], ['tofu', '家常豆腐'], ['dessert', '双皮奶'], ['duck', '啤酒鸭'],
  ] },
  { author: 1, content: '甜品时间，双皮奶终于做出了漂亮的奶皮。', address: '广州市', pictures: [['dessert', '双皮奶'], ['dessert', '姜撞奶']] },
  { author: 4, content: '第一次用这个应用约厨师，服务很周到，推荐给大家。', pictures: [] },
  { author: 2, content: '螃蟹季快结束了，抓紧最后的机会。', address: '阳澄湖', pictures: [['crab', '清蒸蟹'], ['crab', '香辣蟹'], ['rice', '蟹黄饭']] },
  { author: 0, content: '今晚试了试粤式煲仔饭，锅巴焦香。', pictures: [['rice', '煲仔饭'], ['meat', '腊肠']] },
  { author: 3, content: '草稿：下周想写一篇关于刀工的心得。', pictures: [], draft: true },
]

/**
 * The post field is a position in POSTS, so a new post belongs at the end of that list; inserting
 * one earlier would move these comments and the likes to other posts. Neither table points at the
 * draft.
 */
const COMMENTS: { post: number; author: number; text: string; replies?: { author: number; text: string }[] }[] = [
  { post: 1, author: 2, text: '看着就流口水了！', replies: [{ author: 1, text: '下次一起来吃～' }, { author: 0, text: '算我一个' }] },
  { post: 1, author: 4, text: '毛肚是在哪里买的？' },
  { post: 2, author: 1, text: '年夜饭预演这个主意太好了' },
  { post: 9, author: 2, text: '我想吃双皮奶！', replies: [{ author: 0, text: '安排' }] },
  { post: 9, author: 4, text: '回锅肉看起来很正宗' },
  { post: 13, author: 4, text: '锅巴是怎么做到不糊的？', replies: [{ author: 0, text: '最后淋一圈油，小火两分钟' }] },
]

// Who likes which post (index into POSTS), by author index.
const LIKES: [number, number[]][] = [[1, [0, 2, 9]], [2, [1, 5, 9, 13]], [4, [9, 12]], [3, [1]]]

/** Demo posts by several users, enough for two pages of the feed, with pictures, likes and comments. */
const seed: Seed = {
  name: 'feed',
  async run({ db, repos, now }) {
    // The two demo ids take positions 0 and 1, so the extra users start at 2. That is why who adds
    // 2 to a small index: who(0) is authors[2], the first entry of AUTHORS.
    const authors: number[] = [DEMO_CUSTOMER_ID, DEMO_CHEF_ID]
    for (const a of AUTHORS) {
      const avatar = picturePath('chef', a.motif, a.hue, a.nickname)
      authors.push((await repos.users.create({ username: a.username, nickname: a.nickname, avatar, roles: ['1'] })).id)
    }
    // Author index order: 0..2 the extra authors, 3 the demo chef, 4 the demo customer.
    const who = (i: number) => (i < 3 ? authors[i + 2] : i === 3 ? DEMO_CHEF_ID : DEMO_CUSTOMER_ID)
    // With 15 posts the start lies 16 hours back. The first post is dated 16 hours ago and the
    // last, the draft, 2 hours ago, so none is in the future.
    const start = now() - (POSTS.length + 1) * HOUR
    const ids: number[] = []
    for (const [i, p] of POSTS.entries()) {
      const id = await repos.feed.create({
        userId: who(p.author),
        content: p.content,
        address: p.address ?? '',
        drafttype: p.draft ? DRAFT : PUBLISHED,
        pictures: p.pictures.map(([motif, label], k) => picturePath('dish', motif, (i * 37 + k * 23) % 360, label)),
      })
      // The create call is given no time, so the date is set afterwards. Without this the posts
      // would not be spaced an hour apart.
      await db.prepare('UPDATE posts SET created_at = ? WHERE id = ?').run(start + i * HOUR, id)
      // Keeps ids[i] in step with POSTS[i], which the comments and likes below depend on.
      ids.push(id)
    }
    for (const c of COMMENTS) {
      // A parentId of 0 with no replyUserId marks a comment on the post itself. The returned id
      // becomes the parent of its replies.
      const parentId = await repos.feed.addComment({ postId: ids[c.post], userId: who(c.author), parentId: 0, replyUserId: null, comment: c.text })
      for (const r of c.replies ?? []) {
        // Threads are one level deep: each reply hangs under the top comment and addresses its
        // author, even when another reply came in between. Both replies on the first thread
        // therefore answer author 2.
        await repos.feed.addComment({ postId: ids[c.post], userId: who(r.author), parentId, replyUserId: who(c.author), comment: r.text })
      }
    }
    // The pairs are grouped by person, so a post's likes are spread over several entries: post 9
    // appears under authors 1, 2 and 4 and ends up with three.
    for (const [author, posts] of LIKES) for (const p of posts) await repos.feed.setLike(ids[p], who(author), true)
  },
}

export default seed
