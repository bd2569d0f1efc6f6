/** The one address of the shop's protocol, below the service's base; the operation goes in the query. */
export const ENDPOINT_PATH = '/WebService_new/cliente.php';

/** The endpoint every request of a client configured with this base goes to. */
export const endpointOf = (serviceBase: string) => `${serviceBase}${ENDPOINT_PATH}`;
