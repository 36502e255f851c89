/** The secret store's entry of the device token. */
export const TOKEN_ENTRY = 'jwt';
