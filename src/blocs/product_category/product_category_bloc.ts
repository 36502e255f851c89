/*
 * Answers each load event with one repository call for the event's device, publishing an
 * in-progress state and then a success or a failure. The handler is registered in the constructor,
 * after the base class has received the initial state.
 */
import type { ApiRepository } from '../../repository/api_repository';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import { GetProductCategoriesRequested, type ProductCategoryEvent } from './product_category_event';
import {
  ProductCategoryInitial,
  ProductCategoryLoadFailure,
  ProductCategoryLoadInProgress,
  ProductCategoryLoadSuccess,
  type ProductCategoryState,
} from './product_category_state';

export class ProductCategoryBloc extends Bloc<ProductCategoryEvent, ProductCategoryState> {
  constructor(private readonly repository: Pick<ApiRepository, 'getProductCategories'>) {
    super(new ProductCategoryInitial());
    this.on(GetProductCategoriesRequested, (event, emit) =>
      this.onGetProductCategoriesRequested(event, emit),
    );
  }

  private async onGetProductCategoriesRequested(
    event: GetProductCategoriesRequested,
    emit: Emitter<ProductCategoryState>,
  ): Promise<void> {
    emit(new ProductCategoryLoadInProgress());
    try {
      // The await has to stay inside the try: returning or storing the bare promise would let a
      // rejection pass by the catch, and the holder would remain in progress.
      const productCategories = await this.repository.getProductCategories(event.deviceId);
      emit(new ProductCategoryLoadSuccess(productCategories));
    } catch (error) {
      emit(new ProductCategoryLoadFailure(violationOf(error)));
    }
  }
}
