import { ApiException } from '../exceptions/api_exception';
import { asJsonObject, type BodyReading } from '../models/json_reader';
import { ProductCategory } from '../models/product_category';
import { ViolationError, ViolationsError } from '../models/violations_error';
import { requestHeaders } from './request_headers';

/** Stateless support of the API client: headers, local failures, the category listing. */
export class ApiHelper {
  /** "authorization" is sent whenever a token is given, even an empty one. */
  getHeaders(deviceId: string, options: { jwt?: string } = {}): Record<string, string> {
    return requestHeaders(deviceId, options);
  }

  /** A local failure with one violation and no property path; the caller throws it. */
  getApiException(code: number, message: string): ApiException {
    return new ApiException(
      new ViolationsError({ violations: [new ViolationError({ code, message })] }),
    );
  }

  /** The categories of the listing's "hydra:member" array, in array order. */
  parseProductCategories(json: unknown, reading?: BodyReading): ProductCategory[] {
    const members = asJsonObject(json, 'the product category listing')['hydra:member'];
    if (!Array.isArray(members)) throw new TypeError('"hydra:member" is not an array');
    return members.map((item: unknown, i) =>
      ProductCategory.fromJson(asJsonObject(item, `"hydra:member"[${i}]`), reading),
    );
  }
}
