import type { Branch, ShopSetting, StaticText } from '../db/shop';
import type { Category, Product, Subcategory } from '../db/catalogue';
import type { Notification } from '../db/notifications';
import type { WireRecord } from './replies';

/**
 * The records of the replies, with the field names the client reads. Ids go out as
 * numbers; prices and fees as the text the shop typed.
 */

export const branchRecord = (b: Branch): WireRecord => ({
  suc_id: b.id,
  suc_domicilio: b.deliveryFee,
  ciu_nombre: b.cityName,
  suc_nombre: b.name,
});

export const staticTextRecord = (t: StaticText): WireRecord => ({
  sec_id: t.secId,
  sec_texto: t.text,
});

export const settingRecord = (s: ShopSetting): WireRecord => ({ valor: s.value });

export const categoryRecord = (c: Category): WireRecord => ({
  cat_id: c.id,
  cat_nombre: c.name,
  cat_descripcion: c.description,
});

export const subcategoryRecord = (s: Subcategory): WireRecord => ({
  sub_id: s.id,
  sub_nombre: s.name,
  cat_id: s.categoryId,
});

export const productRecord = (p: Product): WireRecord => ({
  prod_id: p.id,
  prod_nombre: p.name,
  prod_descripcion: p.description,
  prod_precio: p.price,
  cat_id: p.categoryId,
  subcat_id: p.subcategoryId,
});

export const favouriteRecord = (p: Product): WireRecord => ({
  prod_id: p.id,
  prod_nombre: p.name,
  prod_precio: p.price,
  prod_descripcion: p.description,
});

export const notificationRecord = (n: Notification): WireRecord => ({
  id_notificacion: n.id,
  not_titulo: n.title,
  not_texto: n.text,
});
