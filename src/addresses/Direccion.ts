import { libreta } from './addressBook';
import { nuevaDireccionDiferida } from './newAddressPart';

/** The customer's address book and the new-address map, assembled from one file per concern. */
export const Direccion = {
  ...libreta,
  ...nuevaDireccionDiferida,
};
