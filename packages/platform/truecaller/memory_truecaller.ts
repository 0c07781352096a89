/*
 * A phone-identity SDK whose answers are set through public fields and whose received values are
 * kept in lists for inspection. Asking for an authorisation code only counts the request; the
 * outcome reaches listeners when `emit` is called.
 */
import type { TruecallerCallback, TruecallerInitOptions, TruecallerSdk } from './truecaller';

/** Scripted SDK; `initGate` holds initialisation open, `emit` sends a callback. */
export class MemoryTruecallerSdk implements TruecallerSdk {
  usable = true;
  initError: Error | null = null;
  initGate: Promise<void> | null = null;
  challenge: string | null = 'challenge-1';
  verifier = 'verifier-1';
  readonly initializations: TruecallerInitOptions[] = [];
  readonly states: string[] = [];
  readonly scopes: (readonly string[])[] = [];
  readonly challenges: string[] = [];
  authorizationRequests = 0;
  private readonly listeners = new Set<(c: TruecallerCallback) => void>();

  async initialize(options: TruecallerInitOptions): Promise<void> {
    // Recorded before the gate, so the options can be inspected while initialisation is still held
    // open. An error set while it waits is thrown once the gate opens.
    this.initializations.push(options);
    if (this.initGate) await this.initGate;
    if (this.initError) throw this.initError;
  }

  async isOAuthFlowUsable(): Promise<boolean> {
    return this.usable;
  }

  async setOAuthState(state: string): Promise<void> {
    this.states.push(state);
  }

  async setOAuthScopes(scopes: readonly string[]): Promise<void> {
    this.scopes.push(scopes);
  }

  async generateRandomCodeVerifier(): Promise<string> {
    return this.verifier;
  }

  async generateCodeChallenge(): Promise<string | null> {
    return this.challenge;
  }

  async setCodeChallenge(challenge: string): Promise<void> {
    this.challenges.push(challenge);
  }

  async getAuthorizationCode(): Promise<void> {
    this.authorizationRequests++;
  }

  onCallback(listener: (callback: TruecallerCallback) => void): () => void {
    this.listeners.add(listener);
    // Listeners are held in a set, so one function added twice is called once and removed by
    // either returned function.
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(callback: TruecallerCallback): void {
    // Goes over a copy, so listeners added or removed during a callback do not change who receives
    // this one.
    for (const l of [...this.listeners]) l(callback);
  }
}
