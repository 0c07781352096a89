import { createElement } from 'react';
import { BuildVariables, defaultBuildVariables } from '@kavlo/core';
import { App } from './app/app';
import { bootstrap, defaultStartupDeps } from './init/bootstrap';
import { holdStartup } from './init/startup_gate';
import { startOpeningVideo, keepOpeningPoster } from './init/opening_video';

/** The entry point: the build's variables, then the start-up, which is not waited for. */
export function main(container: HTMLElement = document.getElementById('root')!): void {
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
