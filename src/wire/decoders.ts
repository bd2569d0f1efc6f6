import { registrosDe } from './replies';

/**
 * The decoders of the replies: each turns a reply's text into typed records once, so that no
 * handler guards a field. A reply that is not a list throws (the handler ends there, having
 * changed nothing); a record that is no object, or whose own id or any field is of a kind no
 * record carries (an object, a list), is left out whole. Every value is decoded to text: a
 * number as its decimal text and a missing one (absent or JSON null) as no text.
 */

/** Decodes one field, or says the record is to be left out. */
type Lector = (valor: unknown) => string | typeof FUERA;
const FUERA = Symbol('fuera');

// What a sender may put in a field for the decoder to read it, and whether it may leave the
// field out: known to the type check only, so the service's records are checked against the
// very forms the client decodes.
declare const ENVIO: unique symbol;
type Campo<V = unknown, Opcional extends boolean = boolean> = Lector & { readonly [ENVIO]: { valor: V; opcional: Opcional } };

/** A text field: texts, numbers and truth values as text; no value as the empty text. */
const texto = ((valor) => {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return FUERA;
}) as Lector as Campo<string | number | null, false>;

/** A text field a record carries only sometimes (the empty text without it). */
const opcional = texto as Lector as Campo<string | number | null, true>;

/** The record's own id: a text or a number; without one the record means nothing. */
const id = ((valor) => (typeof valor === 'string' || typeof valor === 'number' ? String(valor) : FUERA)) as Lector as Campo<
  string | number,
  false
>;

type Forma = Readonly<Record<string, Campo>>;
type RegistroDe<F extends Forma> = { readonly [K in keyof F]: string };

type Obligatorios<F extends Forma> = { [K in keyof F]: F[K][typeof ENVIO]['opcional'] extends true ? never : K }[keyof F];
/**
 * A record as a sender writes it for a decoder of form F: every field the decoder reads, of a
 * kind it reads (those it may do without, optional), and any other the sender adds.
 */
type EnvioDe<F extends Forma> = { readonly [K in Obligatorios<F>]: F[K][typeof ENVIO]['valor'] } & {
  readonly [K in Exclude<keyof F, Obligatorios<F>>]?: F[K][typeof ENVIO]['valor'];
} & Readonly<Record<string, string | number | null>>;

const esObjeto = (valor: unknown): valor is Record<string, unknown> => typeof valor === 'object' && valor !== null && !Array.isArray(valor);

function registro<F extends Forma>(campos: readonly (readonly [string, Campo])[], crudo: unknown): RegistroDe<F> | null {
  if (!esObjeto(crudo)) return null;
  const salida: Record<string, string> = {};
  for (const [nombre, campo] of campos) {
    const valor = campo(crudo[nombre]);
    if (valor === FUERA) return null;
    salida[nombre] = valor;
  }
  return salida as RegistroDe<F>;
}

/** A decoder of a list reply of records of one form. */
function lista<F extends Forma>(forma: F): (respuesta: string) => RegistroDe<F>[] {
  const campos = Object.entries(forma);
  return (respuesta) => {
    const registros: RegistroDe<F>[] = [];
    for (const crudo of registrosDe(respuesta)) {
      const r = registro<F>(campos, crudo);
      if (r !== null) registros.push(r);
    }
    return registros;
  };
}

// ---- the records of the protocol ---------------------------------------------------------

const SUCURSAL = { suc_id: id, suc_domicilio: texto, ciu_nombre: texto, suc_nombre: texto } as const;
const TEXTO_ESTATICO = { sec_id: id, sec_texto: texto } as const;
const AJUSTE = { valor: texto } as const;
const FAVORITO = { prod_id: id } as const;
const CATEGORIA = { cat_id: id, cat_nombre: texto, cat_descripcion: texto } as const;
const SUBCATEGORIA = { sub_id: id, sub_nombre: texto, cat_id: texto } as const;
const PRODUCTO = {
  prod_id: id,
  prod_nombre: texto,
  prod_descripcion: texto,
  prod_precio: texto,
  cat_id: texto,
  subcat_id: texto,
  /** PRODUCTO_AGOTADO when the shop counts the product and the branch has none left; no text otherwise. */
  prod_agotado: opcional,
} as const;
const PRODUCTO_FAVORITO = { prod_id: id, prod_nombre: texto, prod_precio: texto, prod_descripcion: texto } as const;
const CUPON = { cup_id: id, cup_codigo: texto, cup_tipo: texto, cup_valor: texto, cup_limite: texto } as const;
const DIRECCION = { dir_id: id, dir_nombre: texto, dir_texto: texto } as const;
/** `id_compra` only in a notification about an order; no text without one. */
const NOTIFICACION = { id_notificacion: id, not_titulo: texto, not_texto: texto, id_compra: opcional } as const;
const FILA_HISTORIAL = {
  id_compra: id,
  total: texto,
  medio: texto,
  fecha_registro: texto,
  id_producto: texto,
  prod_nombre: texto,
  cant_ped: texto,
  subtotal: texto,
  // Additions a service may leave out (no text then): the order's status, delivery fee and
  // what its coupon took off.
  estado: texto,
  domicilio: texto,
  descuento: texto,
  // Delivery's additions: the rider's first name, the minutes it should take to arrive (while
  // "Confirmado" or "En camino"), the amount a cash payer pays with, and why it was not delivered.
  repartidor: texto,
  estimado: texto,
  cambio: texto,
  motivo: texto,
  // The customer's rating of a delivered order: its stars ("1" to "5", no text while unrated),
  // its comment (the customer's own text, drawn as text), whether it can be given or changed now
  // ("1", or "0" once the week after the delivery is over or before the delivery), and the
  // shop's answer to it (no text without one). A service without ratings sends none of them.
  estrellas: opcional,
  comentario: opcional,
  calificable: opcional,
  respuesta: opcional,
} as const;
/**
 * "seguimientoPedido" (`id_compra`): where the order's rider is and when it should arrive, asked
 * every 30 s while the purchase detail is open. Coordinates are decimal degrees; the rider's
 * are given only while "En camino" (no text otherwise), with the time they were taken.
 * Answered 404 to anyone but the order's customer.
 */
const SEGUIMIENTO = {
  id_compra: id,
  estado: texto,
  repartidor: texto,
  estimado: texto,
  rep_lat: texto,
  rep_lng: texto,
  rep_fecha: texto,
  dir_lat: texto,
  dir_lng: texto,
} as const;

/**
 * "calificarPedido" (`id_compra`, `estrellas` "1" to "5", `comentario` of at most 500
 * characters, optional): the rating of a delivered order by its customer, given once and
 * changed within 7 days of the delivery. The reply is the rating as kept, with whether it can
 * still be changed. Refusals, each with its Spanish sentence before " / ": 404 to anyone but the
 * order's customer; 409 before the order is delivered and once the week is over; 422 for stars
 * that are not a whole number from 1 to 5 or a longer comment.
 */
const CALIFICACION = { id_compra: id, estrellas: texto, comentario: texto, calificable: texto } as const;

export type Sucursal = RegistroDe<typeof SUCURSAL>;
export type TextoEstatico = RegistroDe<typeof TEXTO_ESTATICO>;
export type Ajuste = RegistroDe<typeof AJUSTE>;
export type Favorito = RegistroDe<typeof FAVORITO>;
export type Categoria = RegistroDe<typeof CATEGORIA>;
export type Subcategoria = RegistroDe<typeof SUBCATEGORIA>;
export type Producto = RegistroDe<typeof PRODUCTO>;
export type ProductoFavorito = RegistroDe<typeof PRODUCTO_FAVORITO>;
export type Cupon = RegistroDe<typeof CUPON>;
export type Direccion = RegistroDe<typeof DIRECCION>;
export type Notificacion = RegistroDe<typeof NOTIFICACION>;
export type FilaHistorial = RegistroDe<typeof FILA_HISTORIAL>;
export type Seguimiento = RegistroDe<typeof SEGUIMIENTO>;
export type Calificacion = RegistroDe<typeof CALIFICACION>;

/** Each record as the service writes it, checked against the form the client decodes. */
export interface RegistrosEnviados {
  sucursal: EnvioDe<typeof SUCURSAL>;
  textoEstatico: EnvioDe<typeof TEXTO_ESTATICO>;
  ajuste: EnvioDe<typeof AJUSTE>;
  favorito: EnvioDe<typeof FAVORITO>;
  categoria: EnvioDe<typeof CATEGORIA>;
  subcategoria: EnvioDe<typeof SUBCATEGORIA>;
  producto: EnvioDe<typeof PRODUCTO>;
  productoFavorito: EnvioDe<typeof PRODUCTO_FAVORITO>;
  cupon: EnvioDe<typeof CUPON>;
  direccion: EnvioDe<typeof DIRECCION>;
  notificacion: EnvioDe<typeof NOTIFICACION>;
  filaHistorial: EnvioDe<typeof FILA_HISTORIAL>;
  seguimiento: EnvioDe<typeof SEGUIMIENTO>;
  calificacion: EnvioDe<typeof CALIFICACION>;
}

/** Sections of "sincronizar0": branches, static texts, shop settings, favourites. */
export const decodificarSucursales = lista(SUCURSAL);
export const decodificarTextos = lista(TEXTO_ESTATICO);
export const decodificarAjustes = lista(AJUSTE);
export const decodificarFavoritos = lista(FAVORITO);
/** Sections of "sincronizar1", the catalogue kept in the store. */
export const decodificarCategorias = lista(CATEGORIA);
export const decodificarSubcategorias = lista(SUBCATEGORIA);
export const decodificarProductos = lista(PRODUCTO);
/** "listarFavorito" and "favorito", kept as `misfavoritos`. */
export const decodificarProductosFavoritos = lista(PRODUCTO_FAVORITO);
export const decodificarCupones = lista(CUPON);
export const decodificarDirecciones = lista(DIRECCION);
export const decodificarNotificaciones = lista(NOTIFICACION);
export const decodificarHistorial = lista(FILA_HISTORIAL);
export const decodificarSeguimiento = lista(SEGUIMIENTO);
export const decodificarCalificacion = lista(CALIFICACION);

// ---- the profile -------------------------------------------------------------------------

/** The fields of the profile record, in the order the client stores them. */
export const CAMPOS_PERFIL = [
  'usu_face',
  'usu_google',
  'usu_id',
  'usu_nombre',
  'usu_apellido',
  'usu_correo',
  'usu_estado',
  'usu_telefono',
  'usu_noti',
  'usu_creacion',
  'codigo',
] as const;

export type CampoPerfil = (typeof CAMPOS_PERFIL)[number];

/** The profile as the client keeps it: every field as stored text, and the session token. */
export interface Perfil {
  campos: Readonly<Record<CampoPerfil, string>>;
  /** The session token of a sign-in; empty when the record brings none. */
  token: string;
}

/**
 * A customer id travels in every later request address, so only a whole number is one:
 * anything else would have every request refused.
 */
const esIdCliente = (valor: unknown) =>
  (typeof valor === 'number' && Number.isSafeInteger(valor) && valor >= 0) || (typeof valor === 'string' && /^[0-9]{1,15}$/.test(valor));

/** A profile field as stored: JSON null as "null", numbers as decimal text, a missing field empty. */
function textoGuardado(valor: unknown): string {
  if (valor === undefined) return '';
  if (valor !== null && typeof valor === 'object') return JSON.stringify(valor);
  return String(valor as string | number | boolean | null);
}

/**
 * The first record of a profile reply ("formLogin", "formRegistro", "LoginFB", "LoginGo",
 * "formCuenta"); null when it names no customer.
 */
export function decodificarPerfil(respuesta: string): Perfil | null {
  const [crudo] = registrosDe(respuesta);
  if (!esObjeto(crudo) || !esIdCliente(crudo.usu_id)) return null;
  const campos = Object.fromEntries(CAMPOS_PERFIL.map((campo) => [campo, textoGuardado(crudo[campo])])) as Record<CampoPerfil, string>;
  return { campos, token: typeof crudo.token === 'string' ? crudo.token : '' };
}

/** The customer id of a recovery reply ("formRecuperar"); null when it brings none. */
export function decodificarRecuperacion(respuesta: string): string | null {
  const [crudo] = registrosDe(respuesta);
  if (!esObjeto(crudo) || crudo.usu_id === undefined || crudo.usu_id === null) return null;
  return textoGuardado(crudo.usu_id);
}
