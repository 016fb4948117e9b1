/*
 * Drives `uploadFile` through a replaceable transport: the test server for accepted and refused
 * files, hand-made replies or failures for the rest. Refusals, unreadable replies and transport
 * failures all come back as a resolved envelope, so the tests look at `code` and `msg` and expect
 * no throw. The transport is shared module state, which is why it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTransport } from '../platform/http';
import { createTestServer } from '../../server/testing/server';
import { uploadFile } from './upload';
import { LOCAL_CODES } from './envelope';
import { PROBLEM_TEXTS } from './api-client';

const UPLOAD_URL = '/prod-app/file/upload';
/**
 * `atob` gives one character per byte. They are turned into numbers because a Blob would encode a
 * string as UTF-8 and change each byte above 127.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) =>
  c.charCodeAt(0),
);

afterEach(() => {
  setTransport((request) => fetch(request));
});

describe('uploadFile', () => {
  it('should send the picture as the form field "file" without a credential and give its address', async () => {
    const server = createTestServer();
    const seen: Request[] = [];
    setTransport((req) => {
      // A body can be read only once and the server reads this one, so the form is checked on a
      // copy.
      seen.push(req.clone());
      return server.fetch(req);
    });
    // With a token in storage, the missing authorization header below shows that the upload leaves
    // it out.
    localStorage.setItem('access_token', 'secret-token');
    const reply = await uploadFile(UPLOAD_URL, new Blob([PNG], { type: 'image/png' }), 'avatar.png', 5000);
    expect(reply.code).toBe(200);
    expect(reply.data?.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    expect(seen[0].headers.get('authorization')).toBeNull();
    const form = await seen[0].formData();
    expect([...form.keys()]).toEqual(['file']);

    const served = await server.fetch(reply.data!.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it('should hand on the server refusal of a file that is no picture', async () => {
    const server = createTestServer();
    setTransport((req) => server.fetch(req));
    // Type and name both claim a PNG; only the content gives the file away.
    const reply = await uploadFile(UPLOAD_URL, new Blob(['hello'], { type: 'image/png' }), 'fake.png', 5000);
    expect(reply).toEqual({ code: 500, msg: '只能上传图片文件（JPG、PNG、GIF、WEBP）' });
  });

  it('should hand on the size refusal, which comes with an HTTP error status', async () => {
    const server = createTestServer({ uploadMaxBytes: 1000 });
    setTransport((req) => server.fetch(req));
    const big = new Uint8Array(5000);
    // Starts like the real picture, so that the size (5000 against a limit of 1000) is what gets
    // refused.
    big.set(PNG.subarray(0, 8));
    const reply = await uploadFile(UPLOAD_URL, new Blob([big]), 'big.png', 5000);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/^图片大小不能超过/);
  });

  // The first and third body make `JSON.parse` throw. '"ok"' parses to a string without a numeric
  // `code`, and `null` is stopped before its `code` is read.
  it.each([
    ['text that is no JSON', 'oops'],
    ['JSON that is no envelope', '"ok"'],
    ['an empty body', ''],
    ['null', 'null'],
  ])('should count %s as a failed upload', async (_label, body) => {
    setTransport(async () => new Response(body, { status: 200 }));
    const reply = await uploadFile(UPLOAD_URL, new Blob([PNG]), 'a.png', 5000);
    expect(reply).toEqual({ code: LOCAL_CODES.unreadable, msg: PROBLEM_TEXTS.unreadable });
    expect(reply.data).toBeUndefined();
  });

  it('should give the network failure envelope when the transport fails', async () => {
    setTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    const reply = await uploadFile(UPLOAD_URL, new Blob([PNG]), 'a.png', 5000);
    expect(reply).toEqual({ code: LOCAL_CODES.network, msg: PROBLEM_TEXTS.network });
  });

  it('should give the time-out envelope when no answer comes in time', async () => {
    // This promise never settles, so only the 20 ms limit can end the wait.
    setTransport(() => new Promise<Response>(() => {}));
    const reply = await uploadFile(UPLOAD_URL, new Blob([PNG]), 'a.png', 20);
    expect(reply).toEqual({ code: LOCAL_CODES.timeout, msg: PROBLEM_TEXTS.timeout });
  });
});
