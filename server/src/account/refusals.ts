import { FEEDBACK_MAX, NICKNAME_MAX } from '@mimolo/contract/login';
import type { FieldRefusals, Refusal } from '../reply';

export function sameRefusal(refusal: Refusal): { blank: Refusal; invalid: Refusal } {
  return { blank: refusal, invalid: refusal };
}

/** Every refusal of the account endpoints. */
export const REFUSED = {
  mobileFormat: { error: 'register.first.mobile.error', msg: '手机格式不正确' },
  mobileBlank: { error: 'register.username.blank', msg: '请输入手机号码' },
  authCodeFormat: { error: 'register.first.authcode.error', msg: '验证码输入错误' },
  passwordRule: { error: 'register.first.password.error', msg: '密码应该为6-16位英文或数字' },
  passwordBlank: { error: 'register.password.blank', msg: '密码不能为空' },
  notVerified: { error: 'register.first.authcode.error', msg: '请先完成短信验证' },
  userExists: { error: 'register.user.exist', msg: '该手机号已注册，请直接登录' },
  registrationGone: { error: 'user.account.expire', msg: '注册已过期，请重新注册' },
  userTypeBlank: { error: 'register.usertype.blank', msg: '请选择角色' },
  userTypeWrong: { error: 'register.usertype.error', msg: '角色错误' },
  sexBlank: { error: 'register.sex.blank', msg: '请选择性别' },
  masterType: { error: 'register.master.typeerror', msg: '请选择主人类型' },
  petType: { error: 'register.pet.typeerror', msg: '请选择宠物类型' },
  position: { error: 'message.chat.paraerror', msg: '位置数据错误' },
  pushId: { error: 'message.chat.paraerror', msg: '推送标识过长' },
  loginBlank: { error: 'login.username.blank', msg: '用户名不能为空' },
  loginPasswordBlank: { error: 'login.password.blank', msg: '密码不能为空' },
  loginWrong: { error: 'login.para.error', msg: '用户名或密码错误' },
  loginNoUser: { error: 'login.user.notexist', msg: '用户不存在' },
  tokenBlank: { error: 'login.token.blank', msg: 'token不能为空' },
  tokenDead: { error: 'user.account.expire', msg: 'Token失效，请重新登录' },
  carrierOff: { error: 'login.para.error', msg: '暂不支持本机号码一键登录' },
  carrierRefused: { error: 'login.para.error', msg: '本机号码认证失败，请使用其他方式登录' },
  smsFailed: { error: 'register.first.authcode.error', msg: '验证码发送失败，请稍后再试' },
  nickname: { error: 'my.setting.nickname', msg: `昵称应为1-${NICKNAME_MAX}个字符` },
  mobileTaken: { error: 'register.user.exist', msg: '该手机号已被其他账号使用' },
  rankAdd: { error: 'message.chat.paraerror', msg: '排行榜开关只能为0或1' },
  oneField: { error: 'message.chat.paraerror', msg: '每次只能修改一项' },
  oldPasswordBlank: { error: 'user.password.old.blank', msg: '旧密码不能为空' },
  newPasswordBlank: { error: 'user.password.new.blank', msg: '新密码不能为空' },
  oldPasswordWrong: { error: 'user.password.old.error', msg: '旧密码错误' },
  noPassword: { error: 'my.setting.password.none', msg: '此帐号通过本机号码一键登录创建，没有可修改的密码' },
  feedback: { error: 'res.feedback.fail', msg: `反馈内容应为1-${FEEDBACK_MAX}个字符` },
  upload: { error: 'user.upload.fail', msg: '上传失败' },
  uploadType: { error: 'user.upload.fail', msg: '只能上传图片或音频文件' },
  uploadSize: { error: 'user.upload.fail', msg: '文件过大' },
  uploadQuota: { error: 'user.upload.fail', msg: '今日上传已达上限' },
  uploadTooOften: { error: 'user.upload.fail', msg: '上传过于频繁' },
  mobileCodeBlank: { error: 'register.first.authcode.error', msg: '请输入发送到新号码的验证码' },
  badInput: { error: 'message.chat.paraerror', msg: '数据错误' },
} satisfies Record<string, Refusal>;

/** A limit reached: the wait is part of the text so the user knows when to try again. */
export function tooOften(error: string, waitSeconds: number): Refusal {
  return { error, msg: `操作过于频繁，请${waitSeconds}秒后再试` };
}

/** The position and address fields that sign-up and the position report share. */
export const positionRefusals: FieldRefusals = Object.fromEntries(
  ['skipLoc', 'lat', 'lng', 'country', 'province', 'city', 'cityCode', 'district', 'address'].map((field) => [
    field,
    sameRefusal(REFUSED.position),
  ]),
);
