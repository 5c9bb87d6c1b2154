// The browser's side of a backup file: offering it to the phone's share sheet (so it can go to a chat or a
// drive) where the browser can share files, else as a download.

export type Offered = 'shared' | 'downloaded' | 'cancelled';

/** Offers `text` as the JSON file `name`: through the share sheet when files can be shared, else a download. */
export async function offerFile(name: string, text: string, nav: Navigator = navigator): Promise<Offered> {
  const file = new File([text], name, { type: 'application/json' });
  if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (failure) {
      // The user closed the share sheet: nothing to do. Any other refusal falls back to a download.
      if (failure instanceof DOMException && failure.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
