import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

/** The subtitle switch a screen shares with its players' controls. */
export class ControllerState extends ChangeNotifier {
  private on = true;

  get subtitlesOn(): boolean {
    return this.on;
  }

  set subtitlesOn(value: boolean) {
    this.on = value;
    this.notifyListeners();
  }

  toggleSubtitles(): void {
    this.subtitlesOn = !this.on;
  }
}

const ControllerStateContext = createContext<ControllerState | null>(null);

export function ControllerStateProvider({ value, children }: { value: ControllerState; children?: ReactNode }) {
  return <ControllerStateContext.Provider value={value}>{children}</ControllerStateContext.Provider>;
}

/** The nearest `ControllerState`; re-renders when it changes. */
export function useControllerState(): ControllerState {
  const state = useContext(ControllerStateContext);
  if (!state) throw new Error('useControllerState needs a ControllerStateProvider above it');
  useListenable(state);
  return state;
}
