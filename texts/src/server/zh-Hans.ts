/**
 * Simplified Chinese table of the server's own texts, the `msg` texts and notices the app's catalogue
 * does not hold: text key → text. `{n}` stands for the number the reply carries (tries left, a length
 * limit), `{n, plural, …}` for its plural forms, `{wait}` for a wait of `n` seconds told in the `time.*`
 * units, `{code}` for the verification code of a text message. Its keys are the server's keys; every other
 * language has the same.
 */
const texts = {
  'sms.sent': '验证码已发送',
  'sms.verified': '验证成功',
  'sms.wait': '验证码已发送，请{wait}后再获取',
  'sms.wrong': '验证码错误，还可尝试{n}次',
  'sms.expired': '验证码已过期，请重新获取',
  'sms.locked': '错误次数过多，请重新获取验证码',
  'sms.none': '请先获取验证码',
  'sms.unverified': '请先完成短信验证',
  'sms.newnumber.blank': '请输入发送到新号码的验证码',
  'sms.failed': '验证码发送失败，请稍后再试',
  'sms.text': '【Mimolo】您的验证码是{code}，5分钟内有效，请勿告诉他人。',
  'limit.wait': '操作过于频繁，请{wait}后再试',
  'time.seconds': '{n}秒',
  'time.minutes': '{n}分钟',
  'time.hours': '{n}小时',
  'user.exists': '该手机号已注册，请直接登录',
  'mobile.taken': '该手机号已被其他账号使用',
  'position.bad': '位置数据错误',
  'push.long': '推送标识过长',
  'carrier.off': '暂不支持本机号码一键登录',
  'carrier.refused': '本机号码认证失败，请使用其他方式登录',
  'token.dead': 'Token失效，请重新登录',
  'nickname.length': '昵称应为1-{n}个字符',
  'rank.switch': '排行榜开关只能为0或1',
  'profile.one.field': '每次只能修改一项',
  'feedback.length': '反馈内容应为1-{n}个字符',
  'upload.fail': '上传失败',
  'upload.type': '只能上传图片或音频文件',
  'upload.size': '文件过大',
  'upload.quota': '今日上传已达上限',
  'upload.often': '上传过于频繁',
  'server.error': '服务器错误',
  'server.busy': '服务繁忙，请稍后再试',
  'push.invalid': '推送订阅无效',
  'push.home': '你的主人或宠物有新动态',
  'push.messages': '你收到一条新消息',
  'push.requests': '你收到一个新的收养请求',
} satisfies Record<string, string>;

export default texts;
