export {
  EXPIRED_LOGIN_CODES,
  isExpiredLoginReply,
  isOkReply,
  type ReplyKind,
  replyKind,
} from '../../kit/replies';
export { isSecretKey, maskedJson, maskSecrets } from '../../platform/secretMask';
export { cloudBaseUrl, defaultCloudBaseUrl, setCloudBaseUrl } from './cloudBaseUrl';
export { type ExpiredLoginHooks, expiredLoginHooks, setExpiredLoginHooks } from './expiredLoginHooks';
export {
  connectTimeoutMs,
  expiredLoginText,
  getUserStorage,
  Http,
  localFailureReply,
  type PostOptions,
  REQUEST_BODY_DEPTH_MAX,
  type RequestContext,
  receiveTimeoutMs,
  sendTimeoutMs,
} from './Http';
export { buildRequestHeaders, isSendableToken, LOGIN_TOKEN_MAX } from './requestHeaders';
