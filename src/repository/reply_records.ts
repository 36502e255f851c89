import { asJsonObject, type JsonObject } from '../models/json_reader';
import { Usage } from '../models/usage';
import { ViolationsError } from '../models/violations_error';
import { ApiException } from '../exceptions/api_exception';
import type { ApiHelper } from '../helpers/api_helper';
import type { HttpResponse } from '../platform/http/definitions';
import { replyDocument, replyJson } from './reply_body';

/** The refusal the body describes; thrown by the caller. */
export function refusal(response: HttpResponse): ApiException {
  return new ApiException(ViolationsError.fromJson(objectOf(replyJson(response))));
}

/**
 * The usage of an accepted reply. One that also carries an error code contradicts itself:
 * at a gate the refusal wins, with that code.
 */
export function acceptedUsage(response: HttpResponse, apiHelper: ApiHelper): Usage {
  const { json, reading } = replyDocument(response);
  const persist = memberOf(json, 'persist');
  if (persist !== undefined && persist !== null && typeof persist !== 'boolean') {
    throw new TypeError('"persist" is not a truth value');
  }
  const usage = Usage.fromJson(
    asJsonObject(memberOf(json, 'usage'), '"usage"'),
    persist ?? undefined,
    reading,
  );
  if (usage.codeError !== undefined && usage.codeError !== 0) {
    throw apiHelper.getApiException(usage.codeError, 'Usage refused in an accepted reply');
  }
  return usage;
}

export function objectOf(value: unknown): JsonObject {
  return asJsonObject(value, 'the reply');
}

export function memberOf(reply: unknown, name: string): unknown {
  return objectOf(reply)[name];
}
