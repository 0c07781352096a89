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
    ],
  ],
  ['sign_in', [dir('packages/authentication/'), dir(`${KAVLO}app/sign_in_holders`)]],
  [
    'holders',
    [dir(`${KAVLO}app/`), /[\\/]packages[\\/]kavlo[\\/]bloc[\\/](?!(chat|image_gen|discovery|episode_player)[\\/])/],
  ],
  ['app_services', [/[\\/]packages[\\/]kavlo[\\/](?!ui[\\/]screens[\\/]|routing[\\/]\w+_pages)/]],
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
