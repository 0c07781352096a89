// What the reference pages ask of the demo back end: a guest's token, then the same answers the app reads.
let token: Promise<string> | null = null;

export function guestToken(): Promise<string> {
  token ??= fetch('/identity/v1/anonymous', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
    .then((r) => r.json() as Promise<{ idToken: string }>)
    .then((a) => a.idToken);
  return token;
}

export async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(path, { headers: { authorization: `Bearer ${await guestToken()}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

export interface Episode {
  sequence: number;
  videoLinksMap: Record<string, string>;
}

/** The MP4s of a show's episodes, in their order. */
export async function episodeClips(showId: string): Promise<string[]> {
  const reels = await getJson<Episode[]>(`/reels/api/v1/reels/show/${encodeURIComponent(showId)}`);
  return reels.map((r) => r.videoLinksMap['360p'] ?? '').filter((u) => u !== '');
}

export const FULL_SCREEN_VIDEO = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;background:black';

/** Plays `url` full screen; muted, as a page may play before any gesture. */
export function playFullScreen(url: string): HTMLVideoElement {
  const v = document.createElement('video');
  v.dataset.refPlayer = '';
  v.muted = true;
  v.playsInline = true;
  v.setAttribute('style', FULL_SCREEN_VIDEO);
  v.src = url;
  document.body.appendChild(v);
  void v.play().catch(() => undefined);
  return v;
}
