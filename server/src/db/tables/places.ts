/** Tables of the places directory and the users' addresses. */
export interface PlacesTables {}
