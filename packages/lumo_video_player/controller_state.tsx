import { createContext, useContext, type ReactNode } from 'react';
import { Cubit, useHolderState } from '@kavlo/platform';

/** The subtitle switch a screen shares with its players' controls; its state is whether subtitles show. */
export class ControllerState extends Cubit<boolean> {
  constructor() {
    super(true);
  }

  override get name(): string {
    return 'ControllerState';
  }

  get subtitlesOn(): boolean {
    return this.state;
  }

  set subtitlesOn(value: boolean) {
    this.emit(value);
  }

  toggleSubtitles(): void {
    this.emit(!this.state);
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
  useHolderState(state);
  return state;
}
