// Reader assets: background names ("images/QR_bg_1.jpg") live under public/images/bg/.
const BG = /^images\/(QR_bg_\d+\.(?:jpg|png))$/;

export function readerAssetUrl(path: string): string {
  const m = BG.exec(path);
  const rel = m ? `images/bg/${m[1]}` : path;
  return `${import.meta.env.BASE_URL ?? '/'}${rel}`;
}
