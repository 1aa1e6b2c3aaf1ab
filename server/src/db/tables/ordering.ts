/** Tables of the service catalogue, addresses, uploads and service orders. */
export interface OrderingTables {}
