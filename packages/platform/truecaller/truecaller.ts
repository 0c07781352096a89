/*
 * Describes the phone-identity SDK and the token it is registered under. Setup calls return
 * promises, but the outcome of an authorisation arrives through `onCallback`, as one of the
 * callback shapes.
 */
import { ServiceToken } from '../service_locator/service_locator';

export interface TruecallerInitOptions {
  sdkOption: number;
  consentHeadingOption: number;
  footerType: number;
  ctaText: number;
  buttonShapeOption: number;
  buttonColor: number | null;
  buttonTextColor: number | null;
}

/**
 * `result` tells the shapes apart, so checking it gives access to the fields of that case.
 */
export type TruecallerCallback =
  | { result: 'success'; authorizationCode: string; state: string; scopesGranted: string[] }
  | { result: 'failure'; code: number | string | null; message: string | null }
  | { result: 'verification' }
  | { result: 'other'; detail?: string };

/** The phone-identity SDK: an OAuth flow with PKCE whose results arrive on a callback stream. */
export interface TruecallerSdk {
  initialize(options: TruecallerInitOptions): Promise<void>;
  isOAuthFlowUsable(): Promise<boolean>;
  setOAuthState(state: string): Promise<void>;
  setOAuthScopes(scopes: readonly string[]): Promise<void>;
  generateRandomCodeVerifier(): Promise<string>;
  /** null when the device cannot make one. */
  generateCodeChallenge(verifier: string): Promise<string | null>;
  setCodeChallenge(challenge: string): Promise<void>;
  /**
   * Resolves without a value; a listener must be registered beforehand to learn the outcome.
   */
  getAuthorizationCode(): Promise<void>;
  /**
   * Returns the function that removes the listener.
   */
  onCallback(listener: (callback: TruecallerCallback) => void): () => void;
}

export const truecallerSdkToken = new ServiceToken<TruecallerSdk>('TruecallerSdk');
