import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../http/operation.ts'
import type { SmsGateway, SmsMessage } from '../sms/codes.ts'
import { escapeHtml } from '../http/html.ts'
import type { InboxEntry, SmsInboxRepository } from '../sms/repositories/inbox.ts'

/**
 * The SMS gateway of a development machine: messages land in an inbox page. The inbox is kept
 * in the database, so a code sent through one instance is read through any other.
 */
export class SmsInbox implements SmsGateway {
  constructor(private readonly store: SmsInboxRepository) {}

  async send(message: SmsMessage): Promise<void> {
    await this.store.add(message)
  }

  /** Newest first. */
  async list(): Promise<InboxEntry[]> {
    return await this.store.list()
  }

  /** The latest code sent to `phone` (notices carry none). */
  async latest(phone: string): Promise<InboxEntry | null> {
    return await this.store.latest(phone, true)
  }

  /** The latest notice sent to `phone`. */
  async latestNotice(phone: string): Promise<InboxEntry | null> {
    return await this.store.latest(phone, false)
  }
}

function page(entries: readonly InboxEntry[]): string {
  const rows = entries.map((e) => `<li><div class="head"><b>${escapeHtml(e.phone)}</b><time>${new Date(e.sentAt).toLocaleString('zh-CN', { hour12: false })}</time></div>
    <p>${escapeHtml(e.text)}</p><code>${escapeHtml(e.code)}</code></li>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><meta http-equiv="refresh" content="5">
<title>短信收件箱（开发沙箱）</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f6f6f6;color:#222}
header{background:#e8542f;color:#fff;padding:14px 16px}h1{font-size:18px;margin:0}header p{margin:4px 0 0;font-size:12px;opacity:.85}
ul{list-style:none;margin:0;padding:12px}li{background:#fff;border-radius:8px;padding:12px;margin-bottom:10px;box-shadow:0 1px 2px #0001}
.head{display:flex;justify-content:space-between;font-size:14px}time{color:#888;font-size:12px}p{margin:8px 0;font-size:14px;line-height:1.5}
code{font-size:22px;letter-spacing:4px;color:#e8542f}.empty{text-align:center;color:#999;padding:40px}</style></head>
<body><header><h1>短信收件箱</h1><p>开发沙箱：发往任何号码的验证码都会出现在这里，每 5 秒刷新。</p></header>
${entries.length ? `<ul>${rows}</ul>` : '<div class="empty">还没有短信</div>'}</body></html>`
}

const smsSandbox: FastifyPluginAsync = async (app) => {
  const inbox = app.smsInbox
  if (!inbox) return

  app.get('/sandbox/sms', { schema: {} }, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(await inbox.list()))
  })

  typed(app).get('/sandbox/sms/inbox', {
    schema: { querystring: Type.Object({ phone: Type.String() }) },
  }, async (request, reply) => {
    const { phone } = request.query
    const entry = await inbox.latest(phone)
    reply.header('cache-control', 'no-store')
    const notice = await inbox.latestNotice(phone)
    return { phone, code: entry?.code ?? null, text: entry?.text ?? null, sentAt: entry?.sentAt ?? null, notice: notice?.text ?? null }
  })
}

export default smsSandbox
