/**
 * The platform's chooser for one file, with an extension filter. Must be called straight from
 * the user's tap: the browser opens the chooser only then.
 */

export interface FilePickOptions {
  /** Extensions the chooser offers, as the `accept` attribute takes them (".bak"). */
  accept: string;
}

/**
 * Opens the chooser; resolves with the file picked, or null when the user closed the chooser
 * without one. Rejects when the chooser could not be opened.
 */
export function pickFile(options: FilePickOptions): Promise<File | null> {
  return new Promise<File | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chrome tells a chooser closed without a choice with "cancel".
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      settled = true;
      reject(error);
    }
  });
}
