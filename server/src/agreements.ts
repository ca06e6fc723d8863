/*
 * Builds three complete HTML documents once, when the module loads, and exports them as strings
 * keyed by URL path. Each entry gives a title and a list of heading and text pairs, which the page
 * function turns into markup with its style inline, so a page needs no second request. A changed
 * wording shows only after the module is loaded again.
 */
import { escapeHtml } from './http/html.ts'

/**
 * Title, headings and texts are plain text and are escaped here, so markup written in a section
 * would show as characters. The two dates in the template are shared by every page.
 */
function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([head, text]) => `<h2>${escapeHtml(head)}</h2><p>${escapeHtml(text)}</p>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px 40px;color:#333;line-height:1.7;font-size:15px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:18px 0 6px}p{margin:0;text-indent:2em}
.date{color:#999;text-align:center;font-size:13px;text-indent:0}</style></head>
<body><h1>${escapeHtml(title)}</h1><p class="date">更新日期：2026年12月1日\u3000生效日期：2026年12月1日</p>
${body}</body></html>`
}

/** The agreement site's three pages, as the sign-in screen links them. */
export const agreementPages: Record<string, string> = {
  '/userServer.html': page('TAVRA厨用户服务协议', [
    ['一、服务内容', 'TAVRA厨为您提供上门做饭的预约服务：您可以预约厨师在约定的日期和餐段到您的家中烹饪，也可以预约套餐或单点菜品。'],
    ['二、账号', '您可以使用手机号码注册和登录。请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。'],
    ['三、预约与支付', '订单金额以下单时平台显示的价格为准，您可以使用微信支付或支付宝付款。未在规定时间内付款的订单将自动关闭。'],
    ['四、取消与退款', '厨师接单前您可以取消订单，已付款项将原路退回。厨师出发后取消的订单，平台将视情况扣除相应费用。'],
    ['五、用户行为', '您在发现频道发布的内容应真实、合法，不得侵犯他人权益。平台有权删除违反本协议的内容。'],
    ['六、其他', '本协议的解释权归TAVRA厨所有。如有疑问，请通过“我的-联系客服”与我们联系。'],
  ]),
  '/userprivacy.html': page('TAVRA厨隐私政策', [
    ['一、我们收集的信息', '为完成预约，我们会收集您的手机号码、服务地址、联系人姓名以及您的位置信息（用于推荐附近的厨师）。'],
    ['二、信息的使用', '您的信息仅用于提供和改进服务，例如安排厨师上门、联系您确认订单。未经您的同意，我们不会向第三方提供您的个人信息。'],
    ['三、信息的保存', '我们会采取加密存储等安全措施保护您的信息。您的登录凭证在设备上加密保存。'],
    ['四、您的权利', '您可以在“我的”中查看、修改您的个人资料和地址，也可以申请注销账号。'],
  ]),
  '/telePrivacy.html': page('中国移动认证服务条款', [
    ['一、服务说明', '本机号码一键登录由运营商提供号码认证服务。您同意后，运营商将向本应用提供您本机的手机号码用于登录。'],
    ['二、信息保护', '运营商仅在认证过程中处理您的号码信息，不会将其用于其他用途。'],
  ]),
}
