import type { Branch, ShopSetting, StaticText } from '../db/shop';
import type { Category, Product, Subcategory } from '../db/catalogue';
import type { Customer } from '../db/customers';
import type { Address } from '../db/addresses';
import type { Coupon } from '../db/coupons';
import type { Notification } from '../db/notifications';
import type { CampoPerfil, RegistrosEnviados as Sent } from '../../src/wire/decoders';
import type { WireRecord, WireValue } from './replies';
import { PRODUCTO_AGOTADO } from '../../src/wire/stock';

/**
 * The records of the replies, with the field names the client reads: each is typed by the
 * form the client decodes it with, so a field named differently on either side fails the type
 * check. Ids go out as numbers; prices and fees as the text the shop typed.
 */

export const branchRecord = (b: Branch): Sent['sucursal'] => ({
  suc_id: b.id,
  suc_domicilio: b.deliveryFee,
  ciu_nombre: b.cityName,
  suc_nombre: b.name,
});

export const staticTextRecord = (t: StaticText): Sent['textoEstatico'] => ({
  sec_id: t.secId,
  sec_texto: t.text,
});

export const settingRecord = (s: ShopSetting): Sent['ajuste'] => ({ valor: s.value });

export const categoryRecord = (c: Category): Sent['categoria'] => ({
  cat_id: c.id,
  cat_nombre: c.name,
  cat_descripcion: c.description,
});

export const subcategoryRecord = (s: Subcategory): Sent['subcategoria'] => ({
  sub_id: s.id,
  sub_nombre: s.name,
  cat_id: s.categoryId,
});

/** A product of a branch's catalogue; one the branch has run out of carries `prod_agotado`. */
export const productRecord = (p: Product, soldOut = false): Sent['producto'] => ({
  prod_id: p.id,
  prod_nombre: p.name,
  prod_descripcion: p.description,
  prod_precio: p.price,
  cat_id: p.categoryId,
  subcat_id: p.subcategoryId,
  ...(soldOut ? { prod_agotado: PRODUCTO_AGOTADO } : {}),
});

export const favouriteRecord = (p: Product): Sent['productoFavorito'] => ({
  prod_id: p.id,
  prod_nombre: p.name,
  prod_precio: p.price,
  prod_descripcion: p.description,
});

/**
 * The profile record, fields in the order the client stores them. `token` is the session
 * token, present only in the replies that sign a customer in; the client sends it back as
 * `Authorization: Bearer`.
 */
export const profileRecord = (c: Customer, token?: string): WireRecord => ({
  ...profileFields(c),
  ...(token === undefined ? {} : { token }),
});

/** Every field the client stores, and no other: the wire's list of profile fields decides. */
const profileFields = (c: Customer): Record<CampoPerfil, WireValue> => ({
  usu_face: c.facebookId,
  usu_google: c.googleId,
  usu_id: c.id,
  usu_nombre: c.name,
  usu_apellido: c.surname,
  usu_correo: c.claimedEmail ?? c.email,
  usu_estado: c.state,
  usu_telefono: c.telephone,
  usu_noti: c.notifications,
  usu_creacion: c.createdAt,
  codigo: c.codigo,
});

export const addressRecord = (a: Address): Sent['direccion'] => ({
  dir_id: a.id,
  dir_nombre: a.name,
  dir_texto: a.address,
  dir_latitud: a.latitude,
  dir_longitud: a.longitude,
  dir_adicional: a.additional,
  dir_comentario: a.comment,
});

export const couponRecord = (c: Coupon): Sent['cupon'] => ({
  cup_id: c.id,
  cup_codigo: c.code,
  cup_tipo: c.type,
  cup_valor: c.value,
  cup_limite: c.limitDate,
});

export const notificationRecord = (n: Notification): Sent['notificacion'] => ({
  id_notificacion: n.id,
  not_titulo: n.title,
  not_texto: n.text,
  // Only an entry about an order carries it; the client then opens the history from it.
  ...(n.orderId === null ? {} : { id_compra: n.orderId }),
});
