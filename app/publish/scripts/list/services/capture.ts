// A capture result names a file by its path. Only a picture the capture window wrote, "<setting folder>/<ms>.png",
// is taken: any other path in a window message could make the client upload or delete a file of the user's.

/** True when `path` is a capture picture directly in the client's setting folder. */
export function isCapturePicture(path: unknown, settingFolder: string): path is string {
  if (typeof path !== 'string' || settingFolder === '') return false;
  const folder = settingFolder.replace(/[\\/]+$/, '');
  if (folder === '' || !path.startsWith(folder)) return false;
  return /^[\\/]\d{1,20}\.png$/.test(path.slice(folder.length));
}

/** The last part of a path, for either separator. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
