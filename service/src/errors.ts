/** Error codes of the service's refusals, each with the message the app shows. */
export const REFUSALS = {
  XML: { code: '1001', message: '请求报文格式错误' },
  DOCTYPE: { code: '1002', message: '请求报文不允许包含文档类型声明' },
  OPERATION: { code: '1003', message: '不支持的服务操作' },
  FIELDS: { code: '1004', message: '请求报文缺少必要参数或参数重复' },
  SIGN: { code: '1005', message: '请求签名校验失败' },
  REPLAY: { code: '1006', message: '重复的请求，已拒绝处理' },
  PARAMS: { code: '1007', message: '请求参数格式错误' },
  TIMESTAMP: { code: '1008', message: '请求时间戳格式错误' },
  PHONE: { code: '2001', message: '手机号格式不正确，请输入11位手机号' },
  SMS_TOO_SOON: { code: '2002', message: '验证码发送过于频繁，请稍后再试' },
  SMS_FAILED: { code: '2003', message: '验证码发送失败，请稍后再试' },
  SMS_NONE: { code: '2004', message: '请先获取验证码' },
  SMS_EXPIRED: { code: '2005', message: '验证码已过期，请重新获取' },
  SMS_WRONG: { code: '2006', message: '验证码错误' },
  SMS_TRIES: { code: '2007', message: '验证码错误次数过多，请重新获取' },
  SMS_NUMBER_LIMIT: { code: '2008', message: '该手机号今日获取验证码次数已达上限，请明天再试' },
  SMS_ADDRESS_LIMIT: { code: '2009', message: '今日获取验证码次数过多，请明天再试' },
  SMS_PAUSED: { code: '2011', message: '当前网络验证码错误次数过多，已暂停验证，请稍后再试' },
  TOKEN: { code: '3001', message: '令牌不存在，请重新激活' },
  TOKEN_DEVICE: { code: '3002', message: '本机没有已激活的令牌，请重新激活' },
  OTP_WINDOW: { code: '3003', message: '动态口令已过期，请先进行时间校准' },
  OTP_WRONG: { code: '3004', message: '动态口令错误' },
  OTP_LOCKED: { code: '3005', message: '动态口令错误次数过多，请稍后再试' },
  OTP_USED: { code: '3006', message: '该动态口令已使用，请等待几秒，口令刷新后再试' },
  OTP_PAUSED: { code: '3007', message: '当前网络动态口令错误次数过多，已暂停验证，请稍后再试' },
  MEMBER_TYPE: { code: '4001', message: '账号类型不正确' },
  ACCOUNT: { code: '4002', message: '账号或密码错误' },
  BOUND: { code: '4003', message: '该账号已绑定到本令牌，无需重复绑定' },
  NOT_BOUND: { code: '4004', message: '该账号未绑定到本令牌' },
  ACCOUNT_LOCKED: { code: '4005', message: '密码错误次数过多，该账号已锁定，请稍后再试' },
  PWD_PAUSED: { code: '4006', message: '当前网络密码错误次数过多，已暂停验证，请稍后再试' },
  INTERNAL: { code: '5000', message: '服务器内部错误，请稍后再试' },
  BUSY: { code: '5001', message: '服务繁忙，请稍后再试' },
  TOO_MANY: { code: '5002', message: '请求过于频繁，请稍后再试' },
} as const;

/**
 * The union of the table's entries. Since the table is `as const`, each code and message keeps its
 * literal type, so a code paired with another entry's message does not type-check: '1005' with the
 * message of '1001' is an error. A new entry joins the union without a change here.
 */
export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];

/** ErrorCode and ReturnStatus of every successful answer. */
export const SUCCESS_CODE = '0000';
/**
 * A number, whereas the codes are strings: '0000' as a number would lose its zeros. No entry of
 * the table uses '0000', so code and status cannot contradict each other as long as new refusals
 * keep clear of it.
 */
export const STATUS_SUCCESS = 1;
/**
 * Tells only that a request was refused; the reason is in the refusal's code. Being 0 it is falsy,
 * so compare it explicitly and do not take it for a missing value.
 */
export const STATUS_REFUSED = 0;
