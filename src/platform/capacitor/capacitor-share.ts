/*
 * Turns share options with pictures or documents as data URIs into one call to the share sheet.
 * Both the native and the browser path prepare the files first, and leave out an empty subject, an
 * empty file list and an absent url. Both also resolve when the user dismisses the sheet, so a
 * rejection means that sharing failed.
 */
import { Capacitor } from '@capacitor/core';
import { Share as CapacitorSharePlugin } from '@capacitor/share';
import type { CacheFileWriter, Share, ShareOptions } from '../share.ts';

const FILE_NAME = 'rota-derozor';

/**
 * The share sheet. In the native shell, Capacitor's Share plugin; it shares files only from file:// URLs, so a
 * picture needs `writeCacheFile` (the Filesystem plugin). In a browser, Web Share called directly: Capacitor's
 * web side drops the files, and the picture is the point.
 */
export class CapacitorShare implements Share {
  private readonly writeCacheFile: CacheFileWriter | undefined;

  constructor(writeCacheFile?: CacheFileWriter) {
    this.writeCacheFile = writeCacheFile;
  }

  share(options: ShareOptions): Promise<void> {
    return Capacitor.isNativePlatform() ? this.nativeShare(options) : webShare(options);
  }

  private async nativeShare(options: ShareOptions): Promise<void> {
    const files = await this.cacheFiles(options.files);
    try {
      await CapacitorSharePlugin.share({
        text: options.message,
        ...(options.subject === '' ? {} : { title: options.subject }),
        ...(files.length === 0 ? {} : { files }),
        ...(options.url === undefined ? {} : { url: options.url }),
      });
    } catch (e) {
      // Dismissal is recognised by "cancel" in the message, in upper or lower case; other errors
      // go on to the caller.
      if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
    }
  }

  private cacheFiles(dataUris: readonly string[]): Promise<string[]> {
    if (dataUris.length === 0) return Promise.resolve([]);
    const write = this.writeCacheFile;
    // Reached only with files to share: text and links work without a writer.
    if (write === undefined) return Promise.reject(new Error('no cache file writer for the picture'));
    return Promise.all(dataUris.map((f, i) => write(f, `${FILE_NAME}-${i}${extension(f)}`)));
  }
}

async function webShare(options: ShareOptions): Promise<void> {
  if (typeof navigator.share !== 'function') throw new Error('Web Share unavailable');
  const files = await Promise.all(options.files.map((f, i) => toFile(f, `${FILE_NAME}-${i}`)));
  const data: ShareData = {
    text: options.message,
    ...(options.subject === '' ? {} : { title: options.subject }),
    ...(files.length === 0 ? {} : { files }),
    ...(options.url === undefined ? {} : { url: options.url }),
  };
  // Asked with the complete data, before the sheet opens; browsers lacking `canShare` go straight
  // to the attempt.
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) throw new Error('files not shareable');
  try {
    await navigator.share(data);
  } catch (e) {
    // The user closing the sheet is not a failure.
    if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
  }
}

async function toFile(dataUri: string, name: string): Promise<File> {
  // Fetching a data URI decodes it locally into a blob that carries its MIME type.
  const blob = await (await fetch(dataUri)).blob();
  return new File([blob], name + extension(dataUri), { type: blob.type });
}

/**
 * `data:image/jpeg;base64,...` gives '.jpg' and `data:image/png;...` gives '.png'; a type that is
 * neither PDF nor image gives '', leaving the name without an extension.
 */
function extension(dataUri: string): string {
  if (dataUri.startsWith('data:application/pdf')) return '.pdf';
  const type = /^data:image\/(\w+)/.exec(dataUri)?.[1];
  return type === undefined ? '' : `.${type === 'jpeg' ? 'jpg' : type}`;
}
