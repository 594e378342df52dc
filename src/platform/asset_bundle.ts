/** The app's static files under public/ (translations, images), served beside the app. */

/** URL of a bundled file, e.g. assetUrl("images/ic_back.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Reads a bundled text file; fails when it is missing. */
export async function loadAssetString(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
}
