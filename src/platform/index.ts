import { webClipboard } from './clipboard';
import { webDialer } from './dialer';
import { webFiles } from './files';
import { webImagePicker } from './image-picker';
import { webStore } from './storage';
import { webSystem } from './system';
import { webUi } from './ui';

/**
 * The phone services pages use. Each is an interface with a web implementation; a native
 * shell can hand in its own without touching a page.
 */
export const platform = {
  ui: webUi,
  store: webStore,
  system: webSystem,
  clipboard: webClipboard,
  dialer: webDialer,
  imagePicker: webImagePicker,
  files: webFiles,
};

export const ui = webUi;
