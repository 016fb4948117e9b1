import type { ServerResponse } from 'node:http';
import { Hono, type Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok } from '../http/envelope';
import { readBody, readQuery } from '../http/input';
import { header } from '../http/request';
import { isSimulatedProviders } from '../domain/providers';
import { credentialStreams } from '../domain/streams';
import { IN_ALL, tooMany } from '../config/limits';
import { takeAll } from '../lib/limiter';
import { BoundedWriter, sseEvent } from '../lib/bounded-writer';
import {
  simulatedAuthorizeSchema,
  simulatedPushSchema,
  simulatedStreamQuerySchema,
  type SimulatedAppleUser,
  type SimulatedWechatUser,
} from '../../contract/simulated';

/**
 * The authorisation steps of the simulated providers stand where WeChat's and Apple's own
 * servers would, before anyone is signed in. The push stream and sending are not public:
 * a member hears and sends only on their own alias.
 */
export const PUBLIC_SIMULATED_PATHS = ['/sim/wechat/authorize', '/sim/apple/authorize'];

/** A comment line now and then keeps proxies from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;

/**
 * Anything published to an alias reaches its stream as a notification that arrived. A tap
 * on a notification has no counterpart in a browser, so the simulation carries "opened"
 * notifications on a channel of their own.
 */
export const openedChannel = (alias: string) => `opened:${alias}`;

/** One notification as the stream carries it. */
export interface PushEvent {
  content: unknown;
  opened: boolean;
}

export function simulatedRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const providers = deps.providers;
  const lim = deps.limiters;

  // Each authorisation mints a working sign-in with no credential at all, so it is held to the
  // rate a real provider would allow one device, and to a total.
  const authorizeRefusal = (c: Context<AppEnv>) => {
    const v = takeAll([lim.simulatedPerAddress, lim.clientAddress(c)], [lim.simulatedInAll, IN_ALL]);
    return v.ok ? null : tooMany(c, '授权请求过于频繁', v);
  };

  r.post('/sim/wechat/authorize', async (c) => {
    if (!isSimulatedProviders(providers)) return fail(c, '模拟登录未开启');
    const body = await readBody(c, simulatedAuthorizeSchema);
    if (!body.ok) return body.response;
    const limited = authorizeRefusal(c);
    if (limited) return limited;
    const openId = providers.openIdFor('wechat', body.value.deviceId);
    const nickName = body.value.nickName?.trim() || '微信用户' + openId.slice(-4).toUpperCase();
    return ok(c, {
      openId,
      nickName,
      headThumb: '/static/default.png',
      accessToken: providers.issueWechatToken(openId),
    } satisfies SimulatedWechatUser);
  });

  r.post('/sim/apple/authorize', async (c) => {
    if (!isSimulatedProviders(providers)) return fail(c, '模拟登录未开启');
    const body = await readBody(c, simulatedAuthorizeSchema);
    if (!body.ok) return body.response;
    const limited = authorizeRefusal(c);
    if (limited) return limited;
    const openId = providers.openIdFor('apple', body.value.deviceId);
    const nickName = body.value.nickName?.trim() || 'Apple用户' + openId.slice(-4).toUpperCase();
    return ok(c, { openId, nickName, identityToken: providers.issueAppleToken(openId, nickName) } satisfies SimulatedAppleUser);
  });

  r.get('/sim/push/stream', (c) => {
    const query = readQuery(c, simulatedStreamQuerySchema);
    if (!query.ok) return query.response;
    const alias = String(c.get('memberId'));
    if (query.value.alias !== alias) return fail(c, '只能接收自己的推送通知', 403);
    const token = header(c, 'authorization') ?? '';
    const memberId = c.get('memberId');
    // A member has a few streams at most (a new one closes the oldest, which is the likeliest to
    // be a dead connection), and the server a bounded number in all.
    let drop = () => {};
    const slot = lim.pushStreams.open(alias, () => drop());
    if (!slot) return tooMany(c, '推送连接过多', { ok: false, retryAfterMs: 60_000 });
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return streamSSE(c, async (stream) => {
      let revoked = () => {};
      const closed = new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        revoked = resolve;
      });
      // A stream the server gives up on ends its connection outright: a reader that does not
      // read would otherwise keep the connection, and what waits in it, open for good.
      drop = () => {
        slot.release();
        stream.abort();
        outgoing?.destroy();
        revoked();
      };
      const writer = new BoundedWriter((text) => stream.write(text), lim.limits.pushStreamBufferBytes, drop);
      // Signing out or deleting the account ends the stream with the credential.
      const untrack = credentialStreams(deps.db).track(token, memberId, revoked);
      const deliver = (opened: boolean) => (content: unknown) => {
        const event: PushEvent = { content, opened };
        writer.send(sseEvent('notification', JSON.stringify(event)));
      };
      const stopArrived = deps.push.subscribe(alias, deliver(false));
      const stopOpened = deps.push.subscribe(openedChannel(alias), deliver(true));
      const keepAlive = setInterval(() => writer.send(': keep-alive\n\n'), KEEP_ALIVE_MS);
      try {
        writer.send(sseEvent('ready', alias));
        await closed;
      } finally {
        slot.release();
        untrack();
        clearInterval(keepAlive);
        stopArrived();
        stopOpened();
      }
    });
  });

  r.post('/sim/push/send', async (c) => {
    const body = await readBody(c, simulatedPushSchema);
    if (!body.ok) return body.response;
    if (body.value.alias !== String(c.get('memberId'))) return fail(c, '只能向自己发送推送通知', 403);
    const alias = body.value.alias;
    const content = body.value.content ?? null;
    const max = lim.limits.pushMessageMaxBytes;
    if (Buffer.byteLength(JSON.stringify(content)) > max) return fail(c, `推送内容过长，不能超过${max}字节`, 413, 413);
    const v = lim.pushSends.take(alias);
    if (!v.ok) return tooMany(c, '推送发送过于频繁', v);
    deps.push.publish(body.value.opened ? openedChannel(alias) : alias, content);
    return ok(c, undefined, '已发送');
  });

  return r;
}
