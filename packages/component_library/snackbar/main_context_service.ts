import { locator } from '@kavlo/platform';
import { createContext, createElement, useContext, useEffect, type ReactNode } from 'react';
import { useLumoContext, type LumoContext } from '../overlay/lumo_context';

/** Holds the main screen's context, so services and state holders can show dialogs and snack bars. */
export class MainContextService {
  private _mainContext: LumoContext | null = null;

  static get instance(): MainContextService {
    return locator.getOrCreate(MainContextService, () => new MainContextService());
  }

  /** Nothing until the main screen has built; the last setter wins and it is never cleared. */
  get mainContext(): LumoContext | null {
    return this._mainContext;
  }

  set mainContext(context: LumoContext | null) {
    this._mainContext = context;
  }

  /** Forgets the context; for tests. */
  static reset(): void {
    locator.unregister(MainContextService);
  }
}

const MainContextScope = createContext<MainContextService | null>(null);

/** Gives the tree below its own main context, so a second tree or a test does not show on the app's. */
export function MainContextProvider({ value, children }: { value: MainContextService; children?: ReactNode }) {
  return createElement(MainContextScope.Provider, { value }, children);
}

/** The tree's holder of the main context: the provider's above, else the app's. */
export function useMainContexts(): MainContextService {
  return useContext(MainContextScope) ?? MainContextService.instance;
}

/** Makes the calling component's context the main one of its tree each time it renders. */
export function useRegisterMainContext(): LumoContext {
  const context = useLumoContext();
  const mains = useMainContexts();
  useEffect(() => {
    mains.mainContext = context;
  });
  return context;
}
