import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import locator from './locator.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const ROOT = path.resolve(import.meta.dirname, '../..');
const at = (file: string) => path.join(ROOT, file);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

const IMPORTS = "import { locator, deviceInfoToken, ServiceToken } from '@kavlo/platform';\n";
const LOWER = at('packages/core/network/probe.ts');
const pending = [{ notYetHanded: ['packages/core/network/pending.ts'] }];

tester.run('locator', locator, {
  valid: [
    // a class keeps its own instance, a module its own slot
    {
      filename: LOWER,
      code: `${IMPORTS}export class Probe { static get instance() { return locator.getOrCreate(Probe, () => new Probe()); } }`,
    },
    {
      filename: LOWER,
      code: `${IMPORTS}const OWN = new ServiceToken<number>('own');\nexport const own = () => locator.maybeGet(OWN);`,
    },
    // a function reads the registry it is handed (only start-up can hand it the app's)
    {
      filename: LOWER,
      code: 'import type { ServiceLocator } from "@kavlo/platform";\nexport const d = (locator: ServiceLocator) => locator.get(TOKEN);',
    },
    // start-up and the one reader read any registration
    {
      filename: at('packages/kavlo/init/layers.ts'),
      code: `${IMPORTS}export const d = () => locator.get(deviceInfoToken);`,
    },
    {
      filename: at('packages/kavlo/services/app_services.ts'),
      code: `${IMPORTS}export const d = () => locator.reset();`,
    },
    // tests set up what they use
    { filename: at('packages/core/network/probe.test.ts'), code: `${IMPORTS}locator.get(deviceInfoToken);` },
    { filename: at('packages/kavlo/testing/fakes.ts'), code: `${IMPORTS}locator.get(deviceInfoToken);` },
    // a module reads its own class's named accessor, in a lower package as in the app
    {
      filename: LOWER,
      code: 'export class Probe { static get instance() { return new Probe(); } }\nexport const p = () => Probe.instance;',
    },
    {
      filename: at('packages/component_library/image/pictures.ts'),
      code: "import { ImageCDNService } from './image_cdn_service';\nexport const cdn = () => ImageCDNService.instance;",
    },
    {
      filename: at('packages/component_library/analytics_bridge/analytics_bridge.ts'),
      code: "import { AnalyticsService } from '@kavlo/analytics';\nexport const s = () => AnalyticsService.instanceIfCreated;",
    },
    {
      filename: at('packages/kavlo/services/sound.ts'),
      code: 'export class Sound { static get instance() { return new Sound(); } }\nexport const play = () => Sound.instance;',
    },
    { filename: at('packages/kavlo/init/bootstrap.tsx'), code: "import { Tracer } from './tracer';\nTracer.instance;" },
    // tests hand the views the app's bag themselves
    {
      filename: at('packages/kavlo/ui/screens/reel/components/reel_sheets.test.tsx'),
      code: "import { appViewServices } from '../../../components/view_services';\nopen({ views: appViewServices });",
    },
    // code beside the views that is no view reads the app's services
    {
      filename: at('packages/kavlo/ui/screens/reel/watch_progress.ts'),
      code: "import { appServices } from '../../../services/app_services';\nexport const h = () => appServices.userHistory();",
    },
    // a file still to be handed its registrations
    {
      filename: at('packages/core/network/pending.ts'),
      code: `${IMPORTS}locator.get(deviceInfoToken);`,
      options: pending,
    },
  ],
  invalid: [
    ...[
      'export const d = () => locator.get(deviceInfoToken);',
      // reached inside its own slot's maker
      "const OWN = new ServiceToken<number>('own');\nexport const d = () => locator.getOrCreate(OWN, () => locator.get(deviceInfoToken).x);",
      // a key handed in by the caller is anyone's
      'export const d = (token: ServiceToken<number>) => locator.get(token);',
      'export const r = () => locator.reset();',
      // the registry carried as a field
      'export const d = (deps: { locator: typeof locator }) => deps.locator.get(deviceInfoToken);',
      // the registry handed on, to be read where it lands
      'export const d = (from = locator) => from.get(deviceInfoToken);',
      'export const e = () => read(locator);',
    ].map((body) => ({ filename: LOWER, code: IMPORTS + body, errors: [{ messageId: 'foreign' }] })),
    {
      filename: at('packages/kavlo/ui/screens/chat/chats_screen.tsx'),
      code: `${IMPORTS}export const d = () => locator.maybeGet(deviceInfoToken);`,
      errors: [{ messageId: 'foreign' }],
    },
    // the app reaches for another module's process-wide object
    ...[
      'export const t = () => Tracer.instance.mark();',
      'export const t = () => Tracer.instanceIfCreated?.mark();',
      'export const deps = { tracer: () => Tracer.instance };',
    ].map((body) => ({
      filename: at('packages/kavlo/app/later_holders.ts'),
      code: `import { Tracer } from '@kavlo/analytics';\n${body}`,
      errors: [{ messageId: 'accessor' }],
    })),
    // a view reaches past the tree for what start-up registers
    {
      filename: at('packages/kavlo/ui/global_listeners/global_listeners.tsx'),
      code: "import { appServices } from '../../services/app_services';\nexport const m = () => appServices.mainContext();",
      errors: [{ messageId: 'viewApp' }],
    },
    {
      filename: at('packages/kavlo/ui/screens/profile/settings_screen.tsx'),
      code: "import { appViewServices } from '../../components/view_services';\nexport const p = () => appViewServices.deviceInfo();",
      errors: [{ messageId: 'viewBag' }],
    },
    // a lower package reaches for another package's process-wide object
    {
      filename: at('packages/component_library/image/image_cdn_service.ts'),
      code: "import { FirebaseRemoteConfigService } from '@kavlo/core';\nexport const c = () => FirebaseRemoteConfigService.instance;",
      errors: [{ messageId: 'lowerAccessor' }],
    },
    // a lower package's module reaches for a sibling module's process-wide object
    ...[
      "import { Tracer } from './tracer';\nexport const t = () => Tracer.instance;",
      "import { MainContextService } from '../snackbar/main_context_service';\nexport const m = () => MainContextService.instance.mainContext;",
      "import { RemoteSettings } from '../services/remote_settings';\nexport const f = (o: { r?: RemoteSettings }) => o.r ?? RemoteSettings.instance;",
      "import { AnalyticsService } from './analytics_service';\nexport const a = () => AnalyticsService.instanceIfCreated;",
    ].map((code) => ({ filename: LOWER, code, errors: [{ messageId: 'siblingAccessor' }] })),
    // the list only shrinks
    {
      filename: at('packages/core/network/pending.ts'),
      code: 'export const nothing = 1;',
      options: pending,
      errors: [{ messageId: 'handed' }],
    },
  ],
});
