import type { ServiceLimits } from '../http/limits';
import { RateLimiter, type RateLimiterOptions, type RequestRate } from '../http/RateLimiter';
import type { Handler, Router } from '../http/Router';
import { ApiError, failedOnOurSide, ok } from '../http/envelope';
import { bearerCookie, objectBody, originOf, requireUser, type ClientAddress } from '../http/requestInfo';
import { guarded } from '../http/responses';
import { isLocalRequest } from '../http/loopback';
import { AuthError, ERR_SMS_UNAVAILABLE, type AuthStore } from './AuthStore';
import { SmsGatewayMissing, smsText, type SmsSender } from './SmsSender';
import { loginAccountOf, userDataOf } from './accountRecords';
import { MAX_PICTURE_BYTES } from './ImageReview';
import { nicknameProblem } from './nickname';

export interface AuthRouteDeps {
  auth: AuthStore;
  fallbackHost: () => string;
  now: () => number;
  limits: Pick<ServiceLimits, 'accountsPerAddress' | 'accountsPerMinute' | 'smsPerAddress' | 'smsPerMinute'>;
  log: (line: string) => void;
  /** Makes each request limit; in this process by default (instances on one database share theirs). */
  rateLimiter?: (name: string, opts: RateLimiterOptions) => RequestRate;
  /** The address rate limits key on. */
  clientAddress: ClientAddress;
  /**
   * How codes reach the phone: handed back in the answer (the device shows it as a received
   * message) to a request from this machine ("local") or to anyone (development), otherwise
   * through the SMS sender.
   */
  sms: { codeInAnswer?: 'local' | 'anyone'; sender: SmsSender };
}

/** Account refusals keep their SDK code in the envelope's data as "errCode". */
function refuse(e: unknown): never {
  // Code 40022 becomes HTTP 429, like the limiter's own refusal; other AuthErrors become 400. The
  // never return type lets callers use code or result after their catch block.
  if (e instanceof AuthError) throw new ApiError(e.code === 40022 ? 429 : 400, e.message, { errCode: e.code });
  throw e;
}

/** The account SDK's back end, relative to "/api": what the native stand-in calls. */
export function authRoutes(router: Router, d: AuthRouteDeps): void {
  const g = (fn: Parameters<typeof guarded>[1]) => guarded(d.log, fn);
  const rate = d.rateLimiter ?? ((_name: string, opts: RateLimiterOptions) => new RateLimiter(opts));
  const smsRate = rate('sms', { perAddress: d.limits.smsPerAddress, overall: d.limits.smsPerMinute, now: d.now });
  const accountRate = rate('accounts', { perAddress: d.limits.accountsPerAddress, overall: d.limits.accountsPerMinute, now: d.now });
  /**
   * A handler within `rate`: 429 with the envelope (and Retry-After) once the caller or everyone
   * has used up the allowance. A request that fails on the server's side (a full disk, a fault)
   * gives its share back, so that the caller can try again once it is mended.
   */
  const limited = (rate: RequestRate, data: Record<string, unknown>, fn: Handler) =>
    g(async (req, res, ctx) => {
      const address = d.clientAddress(req);
      const taken = await rate.take(address);
      if (!taken.ok) {
        res.setHeader('retry-after', String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000))));
        throw new ApiError(429, '请求过于频繁，请稍后再试', data);
      }
      try {
        await fn(req, res, ctx);
      } catch (e) {
        if (failedOnOurSide(e)) await rate.giveBack(address);
        throw e;
      }
    });

  router.post(
    '/native/account/sms',
    limited(smsRate, { errCode: 40022 }, async (req, res, ctx) => {
      const body = objectBody(await ctx.json());
      let code: string;
      try {
        code = await d.auth.requestSmsCode(body.phoneNumber, body.phoneCountryCode ?? '86');
      } catch (e) {
        refuse(e);
      }
      const phone = body.phoneNumber as string;
      const text = smsText(code);
      // The code is never written to a log.
      const inAnswer = d.sms.codeInAnswer === 'anyone' || (d.sms.codeInAnswer === 'local' && isLocalRequest(req));
      if (inAnswer) {
        ok(res, { sms: { to: phone, text, code } });
        return;
      }
      try {
        await d.sms.sender.send(phone, text);
      } catch (e) {
        await d.auth.withdrawSmsCode(phone, code);
        const missing = e instanceof SmsGatewayMissing;
        d.log(missing ? '[sms] refused a code request: no SMS gateway is configured' : '[sms] the SMS sender failed to deliver a code');
        throw new ApiError(503, missing ? '未配置短信网关，暂时无法发送验证码' : '短信发送失败，请稍后重试', { errCode: ERR_SMS_UNAVAILABLE });
      }
      ok(res, { sms: { to: phone } });
    }),
  );

  router.post(
    '/native/account/login',
    g(async (req, res, ctx) => {
      const body = objectBody(await ctx.json());
      let result;
      try {
        result = await d.auth.loginWithSms(body.phoneNumber, body.phoneVerifyCode, bearerCookie(req));
      } catch (e) {
        refuse(e);
      }
      ok(res, { cookie: result.cookie, loginAccount: loginAccountOf(result.user, originOf(req, d.fallbackHost()), d.now()) });
    }),
  );

  router.post(
    '/native/account/anonymous',
    limited(accountRate, {}, async (req, res) => {
      const { cookie, user } = await d.auth.createAnonymous();
      ok(res, { cookie, loginAccount: loginAccountOf(user, originOf(req, d.fallbackHost()), d.now()) });
    }),
  );

  router.post(
    '/native/account/logout',
    g(async (req, res) => {
      const { cookie } = await requireUser(d.auth, req);
      await d.auth.logout(cookie);
      ok(res);
    }),
  );

  router.post(
    '/native/account/destroy',
    g(async (req, res) => {
      const { user } = await requireUser(d.auth, req);
      await d.auth.destroyUser(user.id);
      ok(res);
    }),
  );

  router.get(
    '/native/account/user',
    g(async (req, res) => {
      const { user } = await requireUser(d.auth, req);
      const origin = originOf(req, d.fallbackHost());
      ok(res, { user: userDataOf(user, origin), loginAccount: loginAccountOf(user, origin, d.now()) });
    }),
  );

  router.post(
    '/native/account/nickname',
    g(async (req, res, ctx) => {
      const { user } = await requireUser(d.auth, req);
      const body = objectBody(await ctx.json());
      if (typeof body.nickname !== 'string') throw new ApiError(400, '参数 nickname 必须是文本');
      // The same rule as the name check the pages call first, so nothing it refuses gets stored here.
      const problem = nicknameProblem(body.nickname);
      if (problem) throw new ApiError(400, problem);
      await d.auth.updateNickname(user.id, body.nickname);
      ok(res, { result: 0 });
    }),
  );

  router.post(
    '/native/account/avatar',
    g(async (req, res, ctx) => {
      const { user } = await requireUser(d.auth, req);
      const body = objectBody(await ctx.json(Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096));
      if (typeof body.type !== 'string' || typeof body.avatar !== 'string') throw new ApiError(400, '参数不正确');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.avatar)) throw new ApiError(400, '图片不是有效的Base64');
      let result;
      try {
        result = await d.auth.updatePicture(user.id, body.type, Buffer.from(body.avatar, 'base64'));
      } catch (e) {
        refuse(e);
      }
      ok(res, { result });
    }),
  );
}
