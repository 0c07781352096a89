import { createElement } from 'react';
import { BuildVariables, defaultBuildVariables } from '@kavlo/core';
import { locator, noteLoadAddress } from '@kavlo/platform';
import { App } from './app/app';
import { bootstrap, defaultStartupDeps } from './init/bootstrap';
import { handLayers } from './init/layers';
import { holdStartup } from './init/startup_gate';
import { startOpeningVideo, keepOpeningPoster } from './init/opening_video';

/** The entry point: the build's variables, then the start-up, which is not waited for. */
export function main(container: HTMLElement = document.getElementById('root')!): void {
  // Holders that read the page's first address may come after a tap has opened another page.
  noteLoadAddress();
  handLayers(locator);
  startOpeningVideo();
  keepOpeningPoster();
  BuildVariables.init(defaultBuildVariables());
  holdStartup();
  void bootstrap(
    (repository) => createElement(App, { authenticationRepository: repository }),
    defaultStartupDeps(container),
  );
}

main();
