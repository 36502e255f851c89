/** What a request asks of the rules, once its body is read. */
export type CarrierType = 'keycard' | 'qr_code';

export interface CarrierQuery {
  dataCarrierValue: string;
  dataCarrierType: CarrierType;
}

export interface UsageQuery extends CarrierQuery {
  productCategoryShortname: string;
  persist: boolean;
}
