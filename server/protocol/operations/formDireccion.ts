import type { OperationContext, OperationHandler } from './types';
import { parseCoordinates } from '../coordinates';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import { addressRecord } from '../records';

/** The fields of the form, their longest accepted length and how a refusal names them. */
const FIELDS = {
  txtNombreDir: { max: 100, es: 'el nombre de la dirección', en: 'address name' },
  txtAutoGoogle: { max: 300, es: 'la dirección', en: 'address' },
  txtAdicional: { max: 200, es: 'el interior, torre, apto o casa', en: 'flat or house' },
  txtIndicacion: { max: 500, es: 'las indicaciones', en: 'directions' },
} as const;

type Field = keyof typeof FIELDS;

function field(ctx: Pick<OperationContext, 'form'>, name: Field, required: boolean): string {
  const { max, es, en } = FIELDS[name];
  const value = (required ? ctx.form.required(name) : (ctx.form.text(name) ?? '')).trim();
  if (required && value === '') throw ProtocolError.badRequest(`Falta ${es} / Missing ${en}`);
  if (value.length > max) throw ProtocolError.badRequest(`Demasiado largo: ${es} / Too long: ${en}`);
  return value;
}

/**
 * Adds an address to the customer's book and answers the whole book. The client checks the
 * same rules before sending; they are checked here again, since a request can come from anywhere.
 * A refusal is an error status, never the empty list, which would read as a saved book.
 */
export const formDireccion: OperationHandler<'addresses'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) throw ProtocolError.unauthorized();
  const name = field(ctx, 'txtNombreDir', true);
  const address = field(ctx, 'txtAutoGoogle', true);
  const { latitude, longitude } = parseCoordinates(ctx.form.text('dircords') ?? '');
  const additional = field(ctx, 'txtAdicional', true);
  const comment = field(ctx, 'txtIndicacion', false);
  await ctx.db.addresses.add({ customerId: customer.id, name, address, latitude, longitude, additional, comment });
  return listReply((await ctx.db.addresses.of(customer.id)).map(addressRecord));
};
