/** Reply bodies as the back office sends them, for the client's tests (usages: `record_fixtures`). */

export const productCategoryJson = (shortname: string, name: string) => ({
  '@id': `/api/product_categories/${shortname}`,
  '@type': 'ProductCategory',
  name,
  shortname,
  isPool: false,
});

export const violationsJson = (
  ...violations: { code: string; message: string; propertyPath?: string }[]
) => ({
  '@context': '/api/contexts/ConstraintViolationList',
  '@type': 'ConstraintViolationList',
  'hydra:title': 'An error occurred',
  'hydra:description': violations.map((violation) => violation.message).join('\n'),
  violations,
});
