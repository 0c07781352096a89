import { createElement } from 'react';
import { BuildVariables, defaultBuildVariables } from '@kavlo/core';
import { App } from './app/app';
import { bootstrap, defaultStartupDeps } from './init/bootstrap';

/** The entry point: the build's variables, then the start-up, which is not waited for. */
export function main(container: HTMLElement = document.getElementById('root')!): void {
  BuildVariables.init(defaultBuildVariables());
  void bootstrap(
    (repository) => createElement(App, { authenticationRepository: repository }),
    defaultStartupDeps(container),
  );
}

main();
