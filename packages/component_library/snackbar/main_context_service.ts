import { locator } from '@kavlo/platform';
import { useEffect } from 'react';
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

/** Makes the calling component's context the main one each time it renders. */
export function useRegisterMainContext(): LumoContext {
  const context = useLumoContext();
  useEffect(() => {
    MainContextService.instance.mainContext = context;
  });
  return context;
}
