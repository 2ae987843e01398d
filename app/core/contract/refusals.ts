// The refusals both halves give in the same words: the form says it before sending, the cloud when a
// call gets past the form. Each text lives here once.

/** The account forms: registration, log-in, recovery and password change. */
export const ACCOUNT_REFUSALS = {
  registerPhone: '请填写正确的手机号',
  loginPhone: '请输入正确手机号',
  recoveryPhone: '请输入正确的手机号',
  realname: '请填写本人姓名',
  password: '密码至少 6 位',
  newPassword: '新密码至少 6 位',
  security: '请设置安全问题和答案',
  loginPassword: '请输入密码',
  oldPassword: '请输入原密码',
  answer: '请输入问题答案',
  inviteCode: '请输入邀请码',
  weddingCode: '请输入婚礼编号或邀请码',
  claimPending: '待主家确认后才能进入这场婚礼',
} as const

/** The wedding record and the wedding as a whole. */
export const WEDDING_REFUSALS = {
  weddingDate: '请选择婚礼日期',
  badWeddingDate: '婚礼日期无效',
  badLunchTime: '开席时间无效',
  badBudget: '总预算请填写金额，如 200000 或 20万',
  editEvent: '当前角色无权修改婚礼信息',
  clearData: '当前角色无权清空数据',
  factoryReset: '仅婚礼创建人可恢复出厂设置',
  readAudit: '仅婚礼创建人可查看修改记录',
} as const

/** The members page: adding a person, their roles, taking them out. */
export const MEMBER_REFUSALS = {
  name: '请填写姓名',
  nameTooLong: '姓名不能超过20个字',
  mobile: '手机号格式不正确',
  appoint: '你没有任命权限',
  role: '你无权设置该角色',
  ownerOrSelf: '创建人/本人不可移出',
  remove: '你无权移出该成员',
  side: '你无权修改该成员的归属',
} as const

/** The notice centre's publishing form. */
export const NOTICE_REFUSALS = {
  title: '请填写标题',
  roles: '请选择涉及角色',
} as const
