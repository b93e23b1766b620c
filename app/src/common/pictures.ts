let base = ''

/** Where the static pictures the client ships are served from: the deployment's `pictureUrl`. */
export function configurePictures(pictureUrl: string): void {
  base = pictureUrl.replace(/\/+$/, '')
}

/** The address of a static picture by its name under /pictures. */
export const staticPicture = (name: string): string => `${base}/pictures/${name}`
