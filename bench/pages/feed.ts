import { episodeClips, getJson, playFullScreen } from './api';

// The first row of the home layout, drawn with plain elements: a tap plays the show's first episode.
// With `?show=<id>` (a show's address opened cold) it asks for that show's episodes and plays the first.
interface Section {
  widgetType: string;
  entityType: string;
  entityIds: string[];
}
interface ShowJson {
  id: string;
  metadata: { type: string; value: string }[];
}
interface Layout {
  tabs: { sections: Section[] }[];
  shows: ShowJson[];
}

const POSTER = '/cdn-cgi/image/width=250,f=webp,scq=50';
const ROW_CARDS = 4;

const meta = (show: ShowJson, type: string) => show.metadata.find((m) => m.type === type)?.value ?? '';

/** The show's first episode: its preview clip names it (the 240 px rendition of the same MP4). */
function firstEpisode(show: ShowJson): string {
  const [preview] = JSON.parse(meta(show, 'VIDEO_THUMBNAIL_9X16') || '[]') as string[];
  return preview ? preview.replace(/_240\.mp4$/, '.mp4') : '';
}

async function draw(): Promise<void> {
  const layout = await getJson<Layout>('/reels/api/v2/home?loadAllTabs=true&invalidateCache=false');
  const shows = new Map(layout.shows.map((s) => [s.id, s]));
  const row = layout.tabs[0]?.sections.find(
    (s) => s.widgetType.startsWith('HORIZONTAL_') && s.entityType === 'SHOW' && s.entityIds.length > 0,
  );
  const strip = document.createElement('div');
  strip.setAttribute('style', 'display:flex;gap:16px;padding:200px 16px 0');
  for (const id of row?.entityIds.slice(0, ROW_CARDS) ?? []) {
    const show = shows.get(id);
    if (!show) continue;
    const card = document.createElement('div');
    card.dataset.refCard = id;
    card.setAttribute('style', 'width:80px;height:128px;border-radius:6px;overflow:hidden;background:#1b1c1d');
    const img = document.createElement('img');
    img.width = 80;
    img.height = 128;
    img.setAttribute('style', 'width:100%;height:100%;object-fit:cover;display:block');
    img.src = POSTER + meta(show, 'THUMBNAIL_5X8');
    card.appendChild(img);
    const clip = firstEpisode(show);
    card.addEventListener('click', () => playFullScreen(clip));
    strip.appendChild(card);
  }
  document.getElementById('root')!.appendChild(strip);
}

const show = new URLSearchParams(location.search).get('show');
if (show)
  void episodeClips(show).then(([first]) => {
    if (first) playFullScreen(first);
  });
else void draw();
