/*
 * Covers the event-stream parser by itself, then the simulated push plugin against a test server
 * reached through the replaceable transport. The transport is module state that outlives a test,
 * so each plugin test sets its own before calling setAlias, which is what opens the stream.
 * Notifications are then published with a separate server call and awaited at the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedPushPlugin, SseParser, type PushNotification } from './push';
import { setTransport } from './http';
import { createTestServer } from '../../server/testing/server';

describe('SseParser', () => {
  it('should split events across chunk borders and skip comments', () => {
    const p = new SseParser();
    // No blank line has arrived yet, so the event stays buffered; the next chunk's leading "2"
    // completes its data to "42".
    expect(p.push('event: ready\ndata: 4')).toEqual([]);
    // The keep-alive block has no data line and yields no event. The CRLF pairs count as plain
    // line breaks, a block without an event field is named "message", and two data lines are
    // joined by a newline.
    expect(p.push('2\n\n: keep-alive\n\nevent: notification\ndata: {"a":1}\r\n\r\ndata: x\ndata: y\n\n')).toEqual([
      { event: 'ready', data: '42' },
      { event: 'notification', data: '{"a":1}' },
      { event: 'message', data: 'x\ny' },
    ]);
  });
});

describe('the simulated JPush plugin', () => {
  it('should hear notifications sent to the member, arrived and opened, until the alias is cleared', async () => {
    const server = createTestServer();
    setTransport((req) => server.fetch(req));
    const token = server.tokenFor('personal');
    const alias = String(server.memberIdOf('personal'));
    const plugin = createSimulatedPushPlugin({ token: () => token });
    const received: PushNotification[] = [];
    const opened: PushNotification[] = [];
    plugin.addReceiveNotificationListener((n) => received.push(n));
    plugin.addOpenNotificationListener((n) => opened.push(n));

    // Code 0 comes only once the stream has been accepted, so awaiting it keeps the sends below
    // from running ahead of the subscription.
    const answer = await new Promise<{ code: number }>((resolve) => plugin.setAlias({ userAlias: alias }, resolve));
    expect(answer.code).toBe(0);
    await server.call('POST', '/sim/push/send', { token, body: { alias, content: '计划即将开始' } });
    await server.call('POST', '/sim/push/send', { token, body: { alias, content: { planId: 9 }, opened: true } });
    // The two sends may arrive after their calls return, so the test polls until both listeners
    // together have heard two.
    await vi.waitFor(() => expect(received.length + opened.length).toBe(2));
    expect(received).toEqual([{ notificationContent: '计划即将开始' }]);
    expect(opened).toEqual([{ notificationContent: { planId: 9 } }]);

    // An empty alias aborts the running stream and opens no other. The short real wait lets that
    // take effect before the late message is sent.
    plugin.setAlias({ userAlias: '' });
    await new Promise((r) => setTimeout(r, 20));
    await server.call('POST', '/sim/push/send', { token, body: { alias, content: 'late' } });
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toHaveLength(1);
  });

  it('should give up without retrying when the stream is refused', async () => {
    const server = createTestServer();
    const requests: string[] = [];
    setTransport((req) => {
      requests.push(new URL(req.url).pathname);
      return server.fetch(req);
    });
    const sleep = vi.fn(() => Promise.resolve());
    // Someone else's alias: the server refuses it.
    const plugin = createSimulatedPushPlugin({ token: () => server.tokenFor('personal'), sleep });
    const answer = await new Promise<{ code: number }>((resolve) =>
      plugin.setAlias({ userAlias: String(server.memberIdOf('team')) }, resolve),
    );
    // A refusal ends the loop before its pause, so the callback hears 1 after a single request and
    // sleep is never reached.
    expect(answer.code).toBe(1);
    expect(requests).toHaveLength(1);
    expect(sleep).not.toHaveBeenCalled();
  });

  it('should reopen a stream that dropped', async () => {
    const server = createTestServer();
    const token = server.tokenFor('personal');
    const alias = String(server.memberIdOf('personal'));
    let calls = 0;
    setTransport((req) => {
      calls++;
      // The first connection fails in transport, as when the server restarts.
      return calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(req);
    });
    // The pause resolves at once, so the retry does not wait out the real first second.
    const plugin = createSimulatedPushPlugin({ token: () => token, sleep: () => Promise.resolve() });
    const received: PushNotification[] = [];
    plugin.addReceiveNotificationListener((n) => received.push(n));
    // The failed first connection gives no answer; the callback fires when the second one is
    // accepted, so the stream is open by the next line.
    await new Promise((resolve) => plugin.setAlias({ userAlias: alias }, resolve));
    await server.call('POST', '/sim/push/send', { token, body: { alias, content: 'back' } });
    await vi.waitFor(() => expect(received).toEqual([{ notificationContent: 'back' }]));
    // Ends the stream, which would otherwise keep being read after the test.
    plugin.setAlias({ userAlias: '' });
  });
});
