const dir = (path: string) => new RegExp(`[\\\\/]${path.replaceAll('/', '[\\\\/]')}`);
const KAVLO = 'packages/kavlo/';

// The chunks past the first, most widely shared first: a chunk takes in what its modules import unless
// an earlier chunk holds it, so a chunk imports only chunks above it in this list.
const CHUNKS: [string, RegExp[]][] = [
  ['hls', [dir('node_modules/hls.js/')]],
  [
    'shared',
    [
      dir('node_modules/'),
      /[\\/]packages[\\/](core|platform)[\\/](?!video[\\/])/,
      /[\\/]packages[\\/]component_library[\\/](?!(overlay|dialog|snackbar|bottom_sheet|toast)[\\/])/,
    ],
  ],
  ['overlays', [/[\\/]packages[\\/]component_library[\\/]/]],
  ['analytics', [dir('packages/analytics/')]],
  [
    'video',
    [
      dir('packages/video_services/'),
      dir('packages/lumo_video_player/'),
      dir('packages/short_video_player/'),
      dir('packages/platform/video/'),
      // The engine a tap's first episode is asked with: its code comes without the app's holders.
      dir(`${KAVLO}app/app_video_services`),
    ],
  ],
  ['sign_in', [/[\\/]packages[\\/]authentication[\\/](?!ui[\\/])/, dir(`${KAVLO}app/sign_in_holders`)]],
  // The sign-in sheets: asked for when a guest is asked to sign in, not with the screens that may ask.
  ['sign_in_screens', [dir('packages/authentication/ui/')]],
  [
    'holders',
    [dir(`${KAVLO}app/`), /[\\/]packages[\\/]kavlo[\\/]bloc[\\/](?!(chat|image_gen|discovery|episode_player)[\\/])/],
  ],
  ['app_services', [/[\\/]packages[\\/]kavlo[\\/](?!ui[\\/]screens[\\/]|routing[\\/]\w+_pages)/]],
  // The reel's sheets: asked for when the viewer opens one, not with the screen's first frame.
  [
    'reel_sheets',
    [dir(`${KAVLO}ui/screens/reel/components/comments/`), dir(`${KAVLO}ui/screens/reel/components/episode_list/`)],
  ],
];

// A feature's screens and pages, by the folder they live in.
const FEATURE = /[\\/]packages[\\/]kavlo[\\/](?:ui[\\/]screens|routing)[\\/](\w+?)(?:_pages\.tsx|[\\/])/;

/** The feature chunk of a module of a screen or of a feature's pages; null for any other. */
export function featureOf(id: string): string | null {
  return FEATURE.exec(id)?.[1] ?? null;
}

/**
 * Chunks that follow features: a feature's screens and pages come in one request with the few
 * shared chunks they need, rather than dozens of small ones. What a first visit runs stays in the
 * first chunk; the built-in layouts, read only offline, stay alone.
 */
export function featureChunks() {
  const offline = /[\\/]home_cache_\w+\.json/;
  return {
    groups: [
      { name: 'app', tags: ['$initial' as const], priority: CHUNKS.length + 2 },
      ...CHUNKS.map(([name, tests], i) => ({
        name,
        test: (id: string) => !offline.test(id) && tests.some((t) => t.test(id)),
        priority: CHUNKS.length + 1 - i,
      })),
      { name: (id: string) => featureOf(id), priority: 0 },
    ],
  };
}

/** What of a built chunk `codeFor` reads. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The files of the chunks it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
}

/**
 * The chunks the modules matching `roots` need, past the entry (which is running already), in the
 * order they are best fetched: each root's in turn, a chunk after the chunks it imports.
 */
export function codeFor(chunks: readonly BuiltChunk[], roots: readonly RegExp[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) visit(byFile.get(file));
    order.push(chunk.fileName);
  };
  for (const root of roots) {
    const holder = chunks.find((c) => c.moduleIds.some((id) => root.test(id)));
    if (!holder) throw new Error(`No chunk holds a module matching ${root}`);
    visit(holder);
  }
  return order;
}
