import { requestScheduler } from '@kavlo/core';

/** One subtitle line group, times in ms. */
export interface SubtitleCue {
  startMs: number;
  endMs: number;
  text: string;
}

// hh:mm:ss.mmm or mm:ss.mmm (WebVTT), hh:mm:ss,mmm (SRT)
const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})$/;

function timeMs(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h, min, s, frac = ''] = m;
  return ((Number(h ?? 0) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, '0'));
}

/**
 * Cues of an SRT or WebVTT file, sorted by start. Blocks without a valid timing line (the WebVTT
 * header, NOTE and STYLE blocks, broken entries) are skipped rather than failing the whole file.
 */
export function parseSubtitles(source: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  const blocks = source
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const timing = lines.findIndex((l) => l.includes('-->'));
    const timingLine = lines[timing];
    if (timingLine === undefined) continue;
    const [from = '', rest = ''] = timingLine.split('-->');
    const startMs = timeMs(from);
    // WebVTT may put cue settings after the end time.
    const endMs = timeMs(rest.trim().split(/\s+/)[0] ?? '');
    if (startMs === null || endMs === null || endMs < startMs) continue;
    const text = lines
      .slice(timing + 1)
      .join('\n')
      .replace(/<[^>]+>/g, '');
    cues.push({ startMs, endMs, text });
  }
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/** The cue showing at `positionMs` in a list sorted by start, found by bisection; null between cues. */
export function cueAt(cues: readonly SubtitleCue[], positionMs: number): SubtitleCue | null {
  let lo = 0;
  let hi = cues.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const cue = cues[mid];
    if (!cue) return null;
    if (positionMs < cue.startMs) hi = mid - 1;
    else if (positionMs > cue.endMs) lo = mid + 1;
    else return cue;
  }
  return null;
}

/** Loads a subtitle file once; until it has loaded (or when it failed) it has no cues. */
export class SubtitleController {
  cues: SubtitleCue[] = [];
  loaded = false;

  constructor(
    readonly url: string,
    private readonly fetchText: (url: string) => Promise<string> = async (u) => {
      // The text waits while the viewer waits for a first frame.
      const reply = await requestScheduler.low(() => fetch(u));
      if (!reply.ok) throw new Error(`subtitles answered ${reply.status}`);
      return reply.text();
    },
  ) {}

  async load(): Promise<void> {
    try {
      this.cues = parseSubtitles(await this.fetchText(this.url));
      this.loaded = true;
    } catch {
      // No cue is shown; the episode plays on.
      this.cues = [];
    }
  }

  dispose(): void {
    this.cues = [];
    this.loaded = false;
  }
}
