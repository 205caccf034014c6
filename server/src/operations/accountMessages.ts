// Messages of the account operations beside sign-in.
export const accountMessages = {
  numberTaken: '该手机号已注册,请直接登录',
  numberUnknown: '该手机号尚未注册',
  registered: '注册成功,请登录',
  notBoundNumber: '手机号与绑定手机不一致',
  passwordSet: '密码设置成功',
  passwordChanged: '密码修改成功',
  passwordReset: '密码已重置,请登录',
  currentWrong: '当前密码不正确',
  verified: '验证成功',
  verifyFirst: '请先完成短信验证',
  sameNumber: '新手机号与当前绑定手机相同',
  numberOfOtherStore: '该手机号已被其他门店绑定',
  numberChanged: '绑定手机已更换',
  storeSaved: '门店信息已保存',
  unknownType: '门店类型不存在',
  badDeliveryTime: '配送时间不正确',
  storeGone: '门店不存在',
} as const;

export { maskedMobile } from '../../../protocol/telephone.ts';
