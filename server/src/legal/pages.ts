function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n');
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.6 system-ui,sans-serif;margin:0;padding:16px 18px 40px;color:#333}
h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:20px 0 6px;color:#e8708a}p{margin:0}</style>
</head><body><h1>${title}</h1>\n${body}\n</body></html>`;
}

export const LEGAL_PAGES: Record<'agreement' | 'privacy', string> = {
  agreement: page('Mimolo 用户协议', [
    [
      '一、服务内容',
      'Mimolo 是一款宠物与主人角色扮演的社交游戏。注册时您将永久选择成为宠物或主人，并与其他用户互动、聊天。',
    ],
    ['二、帐号', '您需使用本人手机号注册并妥善保管密码。帐号仅限本人使用，不得转让或出借。'],
    [
      '三、行为规范',
      '请友善交流，不得发布违法、骚扰、侮辱或侵犯他人权益的内容。您可以随时拉黑或举报让您不适的用户。',
    ],
    ['四、内容', '您发送的文字、语音与图片由您负责。我们仅为提供服务而保存与传输这些内容。'],
    ['五、注销', '您可以在设置中注销帐号，注销后帐号与相关关系将被删除且无法恢复。'],
  ]),
  privacy: page('Mimolo 隐私政策', [
    [
      '我们收集的信息',
      '手机号与密码（仅保存其加密摘要）用于登录；您选择的角色、性别与昵称用于展示；位置（经您同意）用于发现附近的用户与显示城市。',
    ],
    ['信息的使用', '信息仅用于提供匹配、聊天、排行与分享海报等功能，不会出售给任何第三方。'],
    ['权限', '定位、麦克风、相机与相册权限仅在您使用相关功能时申请，您可随时在系统设置中关闭。'],
    ['保存与删除', '注销帐号时，我们会删除您的帐号、登录状态与收养关系。'],
    ['联系我们', '如有疑问，请在“帮助与反馈”中联系我们。'],
  ]),
};
