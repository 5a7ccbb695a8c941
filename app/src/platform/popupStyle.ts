/**
 * Vant's toast, dialog and image preview are popups that restate some of the popup's rules
 * (background, box, centring). Their sheets must come after the popup's, but the build inserts a
 * widget's own sheet before the shared popup sheet: load the popup's first, then theirs.
 */
export function afterPopupStyle<T>(loadStyles: () => Promise<T>): Promise<T> {
  return import('vant/es/popup/style/index').then(loadStyles)
}
