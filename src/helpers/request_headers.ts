/**
 * The headers of every back-office request. On their own, so that a request sent before the
 * app has started carries exactly those the app would send.
 * "authorization" is sent whenever a token is given, even an empty one.
 */
export function requestHeaders(
  deviceId: string,
  options: { jwt?: string } = {},
): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=UTF-8',
    accept: 'application/ld+json',
    'x-device': deviceId,
  };
  if (options.jwt !== undefined) headers['authorization'] = `Bearer ${options.jwt}`;
  return headers;
}
