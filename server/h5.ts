/*
 * Builds three fixed HTML pages when the module loads and serves them as strings. The agreement
 * and the privacy policy share one route handler, while the partner page has its own because it
 * must send headers against framing.
 */
import type { FastifyInstance } from 'fastify'

/**
 * Title and sections go into the markup unescaped, so they must be fixed text from this module: a
 * "<" in them would be read as a tag. Every page shows the same update date, which is part of this
 * template.
 */
const page = (title: string, sections: [string, string][]) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 40px; font-family: system-ui, sans-serif; line-height: 1.7; color: #333; background: #fff; }
  h1 { font-size: 1.3em; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 1.05em; margin: 20px 0 6px; }
  p { margin: 0 0 8px; }
  .note { color: #888; font-size: 0.9em; text-align: center; }
</style>
</head>
<body>
<h1>${title}</h1>
<p class="note">更新日期：2024年1月1日</p>
${sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n')}
</body>
</html>
`

export const agreementHtml = page('Quorvel生活用户协议', [
  [
    '一、协议的范围',
    '本协议是您与Quorvel生活之间就使用Quorvel生活客户端及相关服务所订立的协议。您注册、登录或使用本服务，即表示您已阅读并同意本协议。',
  ],
  [
    '二、帐号',
    '您可使用手机号码注册帐号。请妥善保管帐号与密码，因您保管不当造成的损失由您自行承担。帐号仅限本人使用，不得转让或出借。',
  ],
  [
    '三、免单活动与会员服务',
    '会员可在参与活动的商家处按页面所示领取免单服务，每项服务限领一次，以商家核销为准。活动规则以页面展示为准，Quorvel生活可根据运营需要调整。',
  ],
  [
    '四、免豆、美豆与红包',
    '免豆、美豆、红包及临时账户余额仅可在本服务内按页面规则使用，不得用于违法用途。以不正当手段获取的权益，Quorvel生活有权收回。',
  ],
  [
    '五、用户行为',
    '您发布的评价、反馈和图片应真实合法，不得含有违法、侵权或骚扰他人的内容。违反约定的，Quorvel生活可删除相关内容并限制帐号使用。',
  ],
  ['六、协议的变更', '本协议更新时，我们会在客户端内提示。您继续使用本服务，即视为接受更新后的协议。'],
  ['七、联系我们', '如对本协议有任何疑问，请通过客户端内的客服电话或意见反馈与我们联系。'],
])

export const privacyHtml = page('Quorvel生活隐私政策', [
  [
    '一、我们收集的信息',
    '为提供服务，我们会收集您的手机号码、昵称与头像；在您授权后收集位置信息，用于展示附近商家；您上传的图片仅用于您选择的功能（头像、评价、反馈、商家入驻等）。',
  ],
  [
    '二、设备权限',
    '相机与相册用于扫码和上传图片，位置用于推荐附近商家，电话用于联系客服或商家。每项权限在使用前都会向您说明用途，您可随时在系统设置中关闭。',
  ],
  [
    '三、信息的使用与保存',
    '您的信息仅用于提供和改进本服务。登录密码以不可逆的方式保存，我们无法得知您的密码原文。信息保存在中华人民共和国境内，保存期限为实现服务目的所必需的最短时间。',
  ],
  ['四、信息的共享', '除法律法规要求或取得您的同意外，我们不会向第三方提供您的个人信息。'],
  [
    '五、您的权利',
    '您可以查询、更正个人资料，也可以在设置中注销帐号；注销后我们将删除或匿名化处理您的个人信息。',
  ],
  ['六、联系我们', '如对本政策有任何疑问，请通过客户端内的客服电话或意见反馈与我们联系。'],
])

// A partner page that refuses to be framed, as many do: the client's web page must offer the browser.
export const noFrameHtml = page('合作商家活动', [
  ['活动说明', '本页面不允许嵌入其他应用，请在浏览器中打开。'],
])

/** The agreement and privacy pages that the client opens in its web page, and a partner stand-in. */
export function h5(app: FastifyInstance): void {
  // The const binding is new in each round, so each handler keeps its own html.
  for (const [url, html] of [
    ['/h5/agreement.html', agreementHtml],
    ['/h5/privacy.html', privacyHtml],
  ] as const) {
    // no-cache lets the client store the page but makes it ask again before reuse, so a changed
    // text shows at the next visit.
    app.get(url, (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    )
  }
  // Two headers say the same thing: frame-ancestors is the current rule, and X-Frame-Options
  // serves browsers that don't know it.
  app.get('/h5/partner/noframe.html', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .send(noFrameHtml),
  )
}
