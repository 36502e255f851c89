/** Reply bodies as the back office sends them, for the client's tests. */

export const productCategoryJson = (shortname: string, name: string) => ({
  '@id': `/api/product_categories/${shortname}`,
  '@type': 'ProductCategory',
  name,
  shortname,
  isPool: false,
});

/**
 * Builds a new object on each call, so a test can alter one reply without touching another.
 * Leaving the argument out gives a quantity of 9, but an explicit null stays null, because a
 * default replaces undefined alone. The values agree with each other: usedAt, 19 December 2026,
 * lies inside the validity from 1 December to 30 April, and both product categories are ALPIN.
 */
export const usageJson = (availableQuantity: number | null = 9) => ({
  '@id': '/api/usages/41',
  '@type': 'Usage',
  dataCarrier: {
    '@id': '/api/data_carriers/7',
    dcType: 'keycard',
    value: 'C3B2A104',
    createdAt: '2026-11-02T08:00:00+00:00',
  },
  productCategory: productCategoryJson('ALPIN', 'Domaine alpin'),
  permissionItem: {
    '@id': '/api/permission_items/12',
    productCategory: productCategoryJson('ALPIN', 'Domaine alpin'),
    consumerCategory: { '@id': '/api/consumer_categories/1', name: 'Adulte', shortname: 'ADU' },
    validityCategory: {
      '@id': '/api/validity_categories/2',
      name: '10 entrées',
      shortname: 'E10',
      unit: 'entry',
      value: 10,
      priority: 1,
      nbDayValid: 365,
      periodicity: 'season',
      periodicityValue: 1,
    },
    validityStartAt: '2026-12-01T00:00:00+00:00',
    validityEndAt: '2027-04-30T23:59:59+00:00',
    externalId: 'PI-12',
    holder: {
      '@id': '/api/holders/3',
      lastname: 'Lefèvre',
      firstname: 'Zoé',
      birthdate: '1990-03-14T00:00:00+00:00',
      externalId: 'H-3',
    },
    selledAt: '2026-11-20T10:00:00+00:00',
    createdAt: '2026-11-20T10:00:00+00:00',
    updatedAt: '2026-11-20T10:00:00+00:00',
    holderPicture: 'holders/zoe.jpg',
    status: 'active',
    issuedAt: null,
    lastBlockedAt: null,
  },
  usedAt: '2026-12-19T09:30:00+00:00',
  availableQuantity,
  codeError: '0',
});

/**
 * Codes are strings here, as in the usage's codeError. The description is derived from the
 * messages, one per line: 'Expired' and 'Blocked' give two lines, in the order of the arguments.
 * Called with nothing, it gives an empty violations list.
 */
export const violationsJson = (
  ...violations: { code: string; message: string; propertyPath?: string }[]
) => ({
  '@context': '/api/contexts/ConstraintViolationList',
  '@type': 'ConstraintViolationList',
  'hydra:title': 'An error occurred',
  'hydra:description': violations.map((violation) => violation.message).join('\n'),
  violations,
});
