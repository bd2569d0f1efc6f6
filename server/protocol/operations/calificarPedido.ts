import type { OperationHandler } from './types';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import { rateOrder, type RatingRefusal } from '../../shop/ratings/rateOrder';
import { RATING_COMMENT_MAX, RATING_WINDOW_DAYS, STARS_MAX, STARS_MIN } from '../../../src/wire/rating';
import type { RegistrosEnviados } from '../../../src/wire/decoders';

const NOT_FOUND = new ProtocolError(404, 'Pedido no encontrado / Order not found');

const REFUSALS: Readonly<Record<RatingRefusal, ProtocolError>> = {
  'not-found': NOT_FOUND,
  'not-delivered': new ProtocolError(
    409,
    'Podrás calificar tu pedido cuando te sea entregado. / The order can be rated once it has been delivered.',
  ),
  closed: new ProtocolError(
    409,
    `Ya pasaron ${RATING_WINDOW_DAYS} días desde la entrega; la calificación no se puede cambiar. / ` +
      `${RATING_WINDOW_DAYS} days have passed since the delivery; the rating can no longer be given or changed.`,
  ),
  stars: new ProtocolError(422, `Elige de ${STARS_MIN} a ${STARS_MAX} estrellas. / Choose from ${STARS_MIN} to ${STARS_MAX} stars.`),
  comment: new ProtocolError(
    422,
    `El comentario puede tener hasta ${RATING_COMMENT_MAX} caracteres. / The comment may hold up to ${RATING_COMMENT_MAX} characters.`,
  ),
};

/**
 * The customer's rating of one of their delivered orders (`id_compra`, `estrellas`,
 * `comentario`): given once, then changed as often as they like within a week of the delivery.
 * The reply is the rating as kept. Anyone but the order's customer is told the order does not
 * exist; a customer whose session has ended is told so (401).
 */
export const calificarPedido: OperationHandler<'ratings'> = async (ctx) => {
  const customer = await ctx.customer();
  const orderId = ctx.form.id('id_compra');
  if (!customer || orderId === null) throw NOT_FOUND;
  const result = await rateOrder(ctx.db, {
    customerId: customer.id,
    orderId,
    stars: ctx.form.text('estrellas') ?? '',
    comment: ctx.form.text('comentario'),
  });
  if (!result.ok) throw REFUSALS[result.refusal];
  const record: RegistrosEnviados['calificacion'] = {
    id_compra: orderId,
    estrellas: result.rating.stars,
    comentario: result.rating.comment,
    calificable: result.changeable ? '1' : '0',
  };
  return listReply([record]);
};
