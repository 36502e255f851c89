import type { AnyBloc, BlocObserver, Transition } from './bloc';

/** The app's one observer: quiet on transitions, one console line per escaped error. */
export class SimpleBlocObserver implements BlocObserver {
  onTransition(_bloc: AnyBloc, _transition: Transition<unknown, unknown>): void {}

  onError(_bloc: AnyBloc, error: unknown): void {
    console.log('onError ' + String(error));
  }
}
