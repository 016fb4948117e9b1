export interface ClipboardService {
  /** Copies the text; resolves false when the browser refuses. */
  copy(text: string): Promise<boolean>;
}

export const webClipboard: ClipboardService = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Older browsers and insecure origins: fall back to a selected text area.
      try {
        const area = document.createElement('textarea');
        area.value = text;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.appendChild(area);
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return done;
      } catch {
        return false;
      }
    }
  },
};
