import { Bloc, type Emitter } from '../bloc';
import {
  EventDataCarrierReseted,
  EventDataCarrierSelected,
  EventProductCategorySelected,
  type AppEvent,
} from './app_event';
import { AppStateUpdated, type AppState } from './app_state';

/** The current selection; absent until the first event, then always an `AppStateUpdated`. */
export class AppBloc extends Bloc<AppEvent, AppState | undefined> {
  constructor() {
    super(undefined);
    this.on(EventProductCategorySelected, (event, emit) =>
      this.onProductCategorySelected(event, emit),
    );
    this.on(EventDataCarrierSelected, (event, emit) => this.onDataCarrierSelected(event, emit));
    this.on(EventDataCarrierReseted, (_event, emit) => this.onDataCarrierReseted(emit));
  }

  private onProductCategorySelected(
    event: EventProductCategorySelected,
    emit: Emitter<AppState | undefined>,
  ): void {
    emit(
      new AppStateUpdated({
        productCategory: event.productCategory,
        dataCarrier: this.state?.dataCarrier,
      }),
    );
  }

  private onDataCarrierSelected(
    event: EventDataCarrierSelected,
    emit: Emitter<AppState | undefined>,
  ): void {
    emit(
      new AppStateUpdated({
        productCategory: this.state?.productCategory,
        dataCarrier: event.dataCarrier,
      }),
    );
  }

  private onDataCarrierReseted(emit: Emitter<AppState | undefined>): void {
    emit(new AppStateUpdated({ productCategory: this.state?.productCategory }));
  }
}
