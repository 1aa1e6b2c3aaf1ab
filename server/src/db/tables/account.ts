/** Tables of sign-in and the places directory. */
export interface AccountTables {}
