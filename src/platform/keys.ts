/** Every key the application keeps in the local store, with the text it holds. */
export const STORE_KEYS = {
  modo: 'modo',
  categorias: 'categorias',
  subcategorias: 'subcategorias',
  productos: 'productos',
  estadoTienda: 'estado_tienda',
  compraMinima: 'compra_minima',
  mensaje: 'mensaje',
  usuCiu: 'usu_ciu',
  carro: 'carro',
  usuId: 'usu_id',
  usuNom: 'usu_nom',
  usuApe: 'usu_ape',
  usuCor: 'usu_cor',
  usuEst: 'usu_est',
  usuTel: 'usu_tel',
  usuNot: 'usu_not',
  usuCre: 'usu_cre',
  usuCod: 'usu_cod',
  facebookUsuario: 'facebook_usuario',
  googleUsuario: 'google_usuario',
  fbUsuId: 'FBusu_id',
  codigoRe: 'codigo_re',
  usuTemp: 'usu_temp',
  misfavoritos: 'misfavoritos',
  favActual: 'favActual',
  direcciones: 'direcciones',
  borrarN: 'borrarN',
  /** Session token issued with the profile; sent as a bearer header. */
  sesion: 'sesion',
  /** The Idempotency-Key of an order sent but not yet answered, with the order it was made for. */
  clavePedido: 'clave_pedido',
  /** The id of an order paid online whose payment is still to be learnt, asked about after the gateway's page. */
  pagoEnLinea: 'pago_en_linea',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Keys a phone keeps in its secure storage (Keychain / Keystore), never in plain preferences. */
export const SECURE_KEYS: readonly StoreKey[] = [STORE_KEYS.sesion];
