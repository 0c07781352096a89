import { Bloc, Equatable, type IdentityService, type IdentityUser } from '@kavlo/platform';
import { authLayers } from '../auth_layers';

export enum AuthenticationStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export abstract class AuthState extends Equatable {
  abstract readonly status: AuthenticationStatus;
}

export class AuthInitialState extends AuthState {
  readonly status = AuthenticationStatus.unauthenticated;

  get props(): readonly unknown[] {
    return [AuthenticationStatus.unauthenticated];
  }
}

export class AuthLoadedState extends AuthState {
  readonly status = AuthenticationStatus.authenticated;

  constructor(
    readonly user: IdentityUser,
    /** The user id differs from the one loaded before. */
    readonly userChanged: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    const u = this.user;
    return [
      AuthenticationStatus.authenticated,
      this.userChanged,
      u,
      u.phoneNumber ?? '',
      u.displayName ?? '',
      u.email ?? '',
    ];
  }
}

export abstract class AuthEvent extends Equatable {}

export class AuthUserChanged extends AuthEvent {
  constructor(readonly user: IdentityUser | null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.user];
  }
}

/**
 * Mirrors the signed-in user into app state. A sign-out goes back to the initial state: off line the
 * next user (a guest) may not come for a while, and what is drawn from this must not go on showing
 * the one who left.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _userSubscription: () => void;

  constructor(auth: IdentityService = authLayers.identity()) {
    const user = auth.currentUser;
    super(user ? new AuthLoadedState(user, false) : new AuthInitialState());
    this.on(AuthUserChanged, (event, emit) => this._onUserChanged(event, emit));
    this._userSubscription = auth.onUserChanged((u) => void this.add(new AuthUserChanged(u)));
  }

  override get name(): string {
    return 'AuthBloc';
  }

  private _onUserChanged(event: AuthUserChanged, emit: (state: AuthState) => void): void {
    if (!event.user) {
      emit(new AuthInitialState());
      return;
    }
    const previousId = this.state instanceof AuthLoadedState ? this.state.user.uid : null;
    emit(new AuthLoadedState(event.user, previousId !== event.user.uid));
  }

  override async close(): Promise<void> {
    this._userSubscription();
    await super.close();
  }
}
