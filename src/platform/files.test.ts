/*
 * Checks the web file store from download to opening, with the transport replaced so no request
 * leaves the test. A saved file must be listed and opened under the name it was given, through a
 * clicked link instead of a new window. A failed download must leave nothing to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from './http';
import { DownloadError, webFiles } from './files';

afterEach(() => vi.restoreAllMocks());

/** The links the page clicked, as the browser would read them: where they lead and the name they save under. */
function clickedLinks(): { href: string; download: string }[] {
  const clicks: { href: string; download: string }[] = [];
  // A regular function, since `this` is the clicked link. Its values are copied at the click, as
  // the link is removed afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  return clicks;
}

describe('the web file store', () => {
  it.each(['受测人员导入模板.xlsx', '冬训体能测评-20261201.pdf'])(
    'should hand %s to the browser under its own name, not the random name of its address',
    async (name) => {
      setTransport(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'Content-Type': 'application/pdf' } }));
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      const clicks = clickedLinks();
      expect(await webFiles.downloadAndSave('http://local.test/file', name, 1000)).toBe(name);
      expect(await webFiles.list()).toContain(name);
      await webFiles.open(name);
      // The blob address differs on each run, so only its scheme is compared.
      expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: name }]);
      expect(opened).not.toHaveBeenCalled();
      // The link is gone again.
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    },
  );

  it('should refuse a download that does not answer with 200 and keep nothing', async () => {
    setTransport(async () => new Response('not found', { status: 404 }));
    await expect(webFiles.downloadAndSave('http://local.test/gone', '不在的.xlsx', 1000)).rejects.toBeInstanceOf(DownloadError);
    // Opening the same name shows that the refused body was not kept.
    await expect(webFiles.open('不在的.xlsx')).rejects.toThrow();
  });
});
