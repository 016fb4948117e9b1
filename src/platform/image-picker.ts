/**
 * Opens the browser's file chooser through an input never added to the page, and settles on its
 * first change or cancel event; no file also gives null.
 */
export interface ImagePickerService {
  /** Lets the user pick one image; resolves null when cancelled. */
  pickOne(): Promise<File | null>;
}

export const webImagePicker: ImagePickerService = {
  pickOne() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  },
};
