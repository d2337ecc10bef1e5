const DEFAULT_WIDTH = 512;

/**
 * The address of a picture the service names by path. Paths under "photologue/" are served
 * resized, at `width` pixels (512 when left out or 0); any other path is taken as it is.
 */
export function getImageUrl(imageUrl: string, path: string, width?: number): string {
  const head = path.slice(0, 12).toLowerCase();
  let rest: string;
  if (head.startsWith('photologue/')) rest = path.slice(10);
  else if (head.startsWith('/photologue/')) rest = path.slice(11);
  else return imageUrl + path;
  return `${imageUrl}photos/w/${width || DEFAULT_WIDTH}${rest}`;
}
