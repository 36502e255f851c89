import type { ProductCategory } from '../../models/product_category';
import { Bloc, type Emitter } from '../bloc';
import { CategoryMemory, keptCategory } from './category_memory';
import {
  EventDataCarrierReseted,
  EventDataCarrierSelected,
  EventProductCategorySelected,
  type AppEvent,
} from './app_event';
import { AppStateUpdated, type AppState } from './app_state';

/**
 * The current selection; absent until the first event, then always an `AppStateUpdated`. With
 * a memory, the selected category outlives a restart.
 */
export class AppBloc extends Bloc<AppEvent, AppState | undefined> {
  constructor(private readonly memory?: CategoryMemory) {
    super(undefined);
    this.on(EventProductCategorySelected, (event, emit) =>
      this.onProductCategorySelected(event, emit),
    );
    this.on(EventDataCarrierSelected, (event, emit) => this.onDataCarrierSelected(event, emit));
    this.on(EventDataCarrierReseted, (_event, emit) => this.onDataCarrierReseted(emit));
  }

  /**
   * Of freshly loaded categories, the one to control: the selected one while it is still
   * listed, else the one remembered on the device, else the first.
   */
  async categoryToKeep(
    categories: readonly ProductCategory[],
  ): Promise<ProductCategory | undefined> {
    const selected = this.state?.productCategory?.shortname;
    return keptCategory(categories, [selected, await this.memory?.remembered()]);
  }

  private onProductCategorySelected(
    event: EventProductCategorySelected,
    emit: Emitter<AppState | undefined>,
  ): void {
    const shortname = event.productCategory.shortname;
    if (shortname !== undefined) this.memory?.remember(shortname);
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
