/*
 * Serves an HTML page and a JSON list of chef certification applications, with two POST routes
 * that approve or reject one by user id. It keeps no state of its own: reads and decisions go
 * through `app.certification`, which is picked up once at registration and so must be in place
 * before this plugin loads. The page's forms post to the two routes, which send a browser back to
 * the page and give other clients JSON.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { CHECK_APPROVED, CHECK_REJECTED } from '../../../contract/catalogue.ts'
import { Digits } from '../../../contract/schema.ts'
import { typed } from '../http/operation.ts'
import { escapeHtml } from '../http/html.ts'
import { absoluteUrl } from '../http/urls.ts'
import type { Application } from '../certification/service.ts'

/**
 * Keyed by `checkflag`; a flag without an entry is shown as an empty label.
 */
const STATE_TEXT: Record<number, string> = { 0: '待审核', [CHECK_APPROVED]: '已通过', [CHECK_REJECTED]: '未通过' }

/**
 * Builds the whole page as one string. Text from applicants goes through `escapeHtml`, while
 * `userId` and `checkflag` are inserted as they are and so must stay plain numbers. `url` turns a
 * stored path into one the requesting browser can load.
 */
function page(entries: readonly Application[], url: (path: string) => string): string {
  // An empty path yields no markup, so a certificate that was not supplied leaves no broken image.
  // `label` is not escaped: pass literals only.
  const picture = (label: string, path: string) => (path ? `<a href="${escapeHtml(url(path))}" target="_blank"><img src="${escapeHtml(url(path))}" alt="${label}"></a>` : '')
  // The two forms appear only while `checkflag` is 0, so a decided application offers no buttons.
  // The class `s` plus the flag selects the colour in the style block: 1 matches `.s1`, and a flag
  // without a rule keeps the grey of `.state`.
  const rows = entries.map((a) => `<li data-user="${a.userId}"><div class="head"><b>${escapeHtml(a.chefname)}</b><span class="state s${a.checkflag}">${STATE_TEXT[a.checkflag] ?? ''}</span></div>
    <p>用户 ${a.userId} · 手机 ${escapeHtml(a.phoneno)} · 证件 ${escapeHtml(a.idno)}</p>
    <p>菜系 ${escapeHtml(a.cuisine)} · 工作年限 ${escapeHtml(a.workyears)}</p>
    <div class="pics">${picture('本人照片', a.detailurl)}${picture('健康证书', a.ifhealthcertificate)}${picture('厨师证书', a.ifchefqualification)}${picture('获奖证书', a.otherdetail)}</div>
    ${a.checkflag === CHECK_REJECTED && a.rejectReason ? `<p>未通过原因：${escapeHtml(a.rejectReason)}</p>` : ''}
    ${a.checkflag === 0 ? `<form method="post" action="/sandbox/review/${a.userId}/approve"><button class="ok">通过</button></form>
    <form method="post" action="/sandbox/review/${a.userId}/reject"><input name="reason" maxlength="100" placeholder="未通过原因"><button class="no">驳回</button></form>` : ''}</li>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>厨师认证审核（开发沙箱）</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f6f6f6;color:#222}
header{background:#00bab2;color:#fff;padding:14px 16px}h1{font-size:18px;margin:0}header p{margin:4px 0 0;font-size:12px;opacity:.85}
ul{list-style:none;margin:0;padding:12px}li{background:#fff;border-radius:8px;padding:12px;margin-bottom:10px;box-shadow:0 1px 2px #0001}
.head{display:flex;justify-content:space-between;font-size:15px}.state{font-size:12px;color:#888}.s1{color:#07c160}.s2{color:#e8542f}
p{margin:6px 0;font-size:13px;color:#555}.pics img{width:64px;height:64px;object-fit:cover;border-radius:4px;margin-right:6px}
form{display:inline-flex;gap:6px;margin:8px 8px 0 0}input{padding:6px;border:1px solid #ddd;border-radius:4px}
button{border:0;border-radius:4px;padding:6px 14px;color:#fff}.ok{background:#07c160}.no{background:#e8542f}.empty{text-align:center;color:#999;padding:40px}</style></head>
<body><header><h1>厨师认证审核</h1><p>开发沙箱：代替运营人员审核厨师入驻申请。</p></header>
${entries.length ? `<ul>${rows}</ul>` : '<div class="empty">还没有申请</div>'}</body></html>`
}

/** Stands in for the operator's review of chef applications. */
const reviewSandbox: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const certification = app.certification
  // The handlers convert `userId` with `Number()`, so this schema must refuse text that would
  // become NaN.
  const params = Type.Object({ userId: Digits })

  // Without `no-store`, the redirect after a decision could show a cached page that still has the
  // buttons.
  app.get('/sandbox/review', { schema: {} }, async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      .send(page(certification.applications(), (path) => absoluteUrl(request, path))))

  app.get('/sandbox/review/list', { schema: {} }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return certification.applications()
  })

  const done = (request: { headers: Record<string, unknown> }, reply: { redirect(url: string, code?: number): unknown }, result: boolean) =>
    (String(request.headers.accept ?? '').includes('text/html') ? reply.redirect('/sandbox/review', 303) : { done: result })

  app.post('/sandbox/review/:userId/approve', { schema: { params } }, async (request, reply) =>
    done(request, reply, certification.approve(Number(request.params.userId))))

  // The body may be null so that a rejection can be posted without one. A missing reason becomes
  // an empty string, for which the page leaves out the reason line. The limit of 100 matches the
  // `maxlength` of the form's input.
  app.post('/sandbox/review/:userId/reject', {
    schema: { params, body: Type.Union([Type.Object({ reason: Type.Optional(Type.String({ maxLength: 100 })) }), Type.Null()]) },
  }, async (request, reply) => done(request, reply, certification.reject(Number(request.params.userId), request.body?.reason ?? '')))
}

export default reviewSandbox
