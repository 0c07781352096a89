import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import appConfig from '../vite.config';

const here = dirname(fileURLToPath(import.meta.url));

// The pages the end-to-end suite mounts components on: built like the app, into a folder of their own
// with their own asset folder, so that the product build never carries them and the two can be served
// side by side.
export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> =>
  mergeConfig(await appConfig(env), {
    publicDir: false,
    build: {
      outDir: join(here, 'dist'),
      assetsDir: 'test_assets',
      rollupOptions: { input: { video_lab: join(here, 'video_lab.html') } },
    },
  }),
);
