/** Saves the user's profile for the settings screen, through a stream of states. */
import { BackendError } from '../../backend/index.ts';
import { OFFLINE_WRITE, setCurrentUserRecord } from '../../models/session.ts';
import { isOffline } from '../../platform/network.ts';
import type { User } from '../../models/user.ts';
import { Common } from '../../repositories/request/common.ts';
import { CommonValidator } from '../../validator/common_validator.ts';
import type { CommonEvent } from './common_event.ts';
import { CommonInitial, CommonLoadFailure, CommonLoadInProgress, SaveUserLoadSuccess, type CommonState } from './common_state.ts';

export class CommonBloc {
  private current: CommonState = new CommonInitial();
  private readonly listeners = new Set<(state: CommonState) => void>();
  /** Events are handled one after another, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly common = new Common(),
    private readonly validator = new CommonValidator(),
  ) {}

  get state(): CommonState {
    return this.current;
  }

  /** Calls `listener` with each new state; yields the remover. */
  subscribe(listener: (state: CommonState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues an event; the promise settles once it has been handled. */
  add(event: CommonEvent): Promise<void> {
    const handled = this.queue.then(() => this.handle(event));
    // An event that failed (a listener threw) must not hold up the ones after it.
    this.queue = handled.catch(() => undefined);
    return handled;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(state: CommonState): void {
    if (this.closed || state.equals(this.current)) return;
    this.current = state;
    // Every listener hears the state, even when one before it throws; the first error is passed on afterwards.
    let failure: { error: unknown } | null = null;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private async handle(event: CommonEvent): Promise<void> {
    this.emit(new CommonLoadInProgress());
    const invalid = this.validator.checkUserForSave(event.firstName, event.lastName, event.picture);
    if (invalid !== '') {
      this.emit(new CommonLoadFailure(new Date(), invalid, event.tag, -2));
      return;
    }
    // No network: refused at once, as the form's own faults are (a dialog; nothing is sent).
    if (isOffline()) {
      this.emit(new CommonLoadFailure(new Date(), OFFLINE_WRITE, event.tag, -2));
      return;
    }
    let user: User;
    try {
      user = await this.common.saveUser(event.firstName, event.lastName, event.picture);
    } catch (e) {
      const code = e instanceof BackendError ? e.code : -1;
      this.emit(new CommonLoadFailure(new Date(), e instanceof Error ? e.message : String(e), event.tag, code));
      return;
    }
    // The save has succeeded: what a listener does with the news cannot turn it into a failure.
    setCurrentUserRecord(user);
    this.emit(new SaveUserLoadSuccess(user));
  }
}
