import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheFileWriter } from '../share.ts';

/** Writes a data URI's bytes into the app's cache and gives the file's URL, for the native share sheet. */
export const writeCacheFile: CacheFileWriter = async (dataUri, name) => {
  const data = dataUri.slice(dataUri.indexOf(',') + 1);
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache });
  return uri;
};
