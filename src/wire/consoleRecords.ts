/**
 * The records of the operator's console API, as they travel in JSON: what the service sends
 * and what the console sends back. The service builds each one to these shapes and the console
 * reads them as they are, so a field renamed on one side fails the type check on the other.
 * Field names are the console's own words.
 */

// The board

/**
 * "administrador" manages the shop; "operador" runs the board, the inbox and notices;
 * "repartidor" carries orders of its branches and sees only the rider's view.
 */
export type Rol = 'administrador' | 'operador' | 'repartidor';

export interface Sesion {
  /** A rider's first name and branches come with the rider's session. */
  operador: { id: number; correo: string; rol?: Rol; nombre?: string; sucursales?: number[] };
  csrf: string;
  /** Signed in with a one-time password: a new one comes first. */
  cambiarClave?: boolean;
  /** Today in the shop's time zone ("YYYY-MM-DD"), the day the board opens on. */
  hoy?: string;
}

export interface Sucursal {
  id: number;
  nombre: string;
}

/** An order as the board shows it. */
export interface PedidoTablero {
  id: number;
  numero: string;
  fecha: string;
  /** The instant it was placed (ISO 8601); a service that sends none shows no elapsed time. */
  creado?: string;
  cliente: string;
  telefono: string;
  sucursalId: number;
  sucursal: string;
  estado: string;
  version: number;
  siguientes: string[];
  pago: string;
  domicilio: string;
  total: string;
  /** The rider carrying it; null while no rider has it. */
  repartidor: RepartidorAsignado | null;
  /** Why it was not delivered, while it stands "No entregado"; the empty text otherwise. */
  motivoNoEntrega: string;
}

export interface RepartidorAsignado {
  id: number;
  nombre: string;
}

export interface DetallePedido extends PedidoTablero {
  correo: string;
  direccion: { texto: string; adicional: string; indicaciones: string; mapa: string | null };
  lineas: { productoId: number; nombre: string; cantidad: number; precio: string; subtotal: string }[];
  sumaLineas: string;
  cupon: { codigo: string; descuento: string } | null;
  historial: { estado: string; motivo: string; fecha: string; operador: string }[];
  /** What a customer paying in cash said they pay with ("¿Con cuánto pagas?"); null if nothing. */
  cambio: string | null;
  /** The age check at the door; null until the order is handed over. */
  verificacion: VerificacionEdad | null;
}

/** The age check at hand-over, as kept with the order (no document number, no document picture). */
export interface VerificacionEdad {
  /** When it was made, in the shop's time zone. */
  fecha: string;
  repartidor: string;
  /** The recipient's name as the document shows it. */
  nombre: string;
  /** The recipient's year of birth. */
  anio: number;
  /** Where the rider stood at hand-over, if the phone told. */
  posicion: Posicion | null;
  /** The address of the delivery's photo (of the delivery, never of the document), if one was taken. */
  foto: string | null;
}

export interface Posicion {
  latitud: number;
  longitud: number;
}

// Delivery: the rider's view (role "repartidor"), under /operador/api
//   GET  /reparto/pedidos                  → RepartoPedidos: the rider's orders and the branches' unassigned ones
//   GET  /reparto/pedidos/:id              → PedidoReparto (404 unless assigned to the rider or unassigned at its branches)
//   POST /reparto/pedidos/:id/tomar        VersionVista → { pedido: PedidoReparto }   (the branch lets riders take orders)
//   POST /reparto/pedidos/:id/salida       Salida → { pedido: PedidoReparto }         ("Salí con el pedido": En camino)
//   POST /reparto/pedidos/:id/posicion     Posicion → { ok: true }                    (every 30 s while "En camino")
//   POST /reparto/pedidos/:id/entrega      EntregaPedido → { pedido: PedidoReparto }  (Entregado; 422 UNDERAGE_REFUSAL with menor: true)
//   POST /reparto/pedidos/:id/foto         the photo's bytes (image/jpeg, image/png, image/webp) → { foto: string }
//   POST /reparto/pedidos/:id/no-entregado NoEntrega → { pedido: PedidoReparto }
//   GET  /reparto/caja                     → CajaRepartidor: the rider's own cash of today
// Delivery: the advisers' side (roles "operador" and "administrador")
//   GET  /repartidores?sucursal=N          → { repartidores: Repartidor[] } (active riders, of one branch or all)
//   POST /pedidos/:id/repartidor           AsignacionPedido → { pedido: PedidoTablero } (409 stale as the status change)
//   GET  /caja?dia=YYYY-MM-DD              → { cajas: CajaRepartidor[] } (every rider with cash deliveries that day)
//   POST /caja/:repartidor/entregada       CajaEntregada → { caja: CajaRepartidor } (audited)
//   POST /gestion/sucursales/:id/reparto   CambioRepartoSucursal → the branches' list as /gestion/sucursales (administrators)
//   POST /gestion/operadores/:id/sucursales CambioSucursales → { operadores: Cuenta[] } (administrators; riders only)
//   GET  /pedidos/:id/foto                 → the delivery's photo (image/jpeg), for the staff
//   GET  /pedidos/:id/seguimiento          → SeguimientoPedido: the rider's last position while "En camino", and the estimate
// The board's stream (GET /eventos) tells assignments as it tells status changes ("estado-cambiado"
// with the order). A rider's stream carries instead `event: reparto` with `{ "id": N }` whenever
// one of its orders or of its branches' orders changes (read /reparto/pedidos again), and "recargar".

/** How an order is paid at the door. */
export type Cobro =
  /** Cash: `cobrar` is the amount to collect, `cambio` the change to bring (null when the customer named no amount). */
  | { tipo: 'efectivo'; texto: string; cobrar: string; pagaCon: string | null; cambio: string | null }
  /** Card at the door: "Cobrar con datáfono". */
  | { tipo: 'datafono'; texto: string }
  /** Paid online: "Pagado en línea: nada que cobrar". */
  | { tipo: 'en-linea'; texto: string };

/** An order as the rider's view shows it. */
export interface PedidoReparto {
  id: number;
  numero: string;
  fecha: string;
  creado: string;
  estado: string;
  version: number;
  sucursalId: number;
  sucursal: string;
  /** The customer's first name. */
  cliente: string;
  telefono: string;
  direccion: { texto: string; adicional: string; indicaciones: string; mapa: string | null; posicion: Posicion | null };
  lineas: { nombre: string; cantidad: number; subtotal: string }[];
  total: string;
  cobro: Cobro;
  /** The rider carrying it; null for an unassigned order. */
  repartidorId: number | null;
  motivoNoEntrega: string;
}

export interface RepartoPedidos {
  /** The orders assigned to the rider, newest first, delivered and not delivered ones of today included. */
  asignados: PedidoReparto[];
  /** Confirmed orders nobody carries yet at the rider's branches that let riders take orders. */
  libres: PedidoReparto[];
}

/** Where an order is, for the staff: the rider's last position (only while "En camino") and the minutes to arrival. */
export interface SeguimientoPedido {
  estado: string;
  posicion: Posicion | null;
  /** When that position was taken, in the shop's time zone. */
  fecha: string | null;
  estimado: number | null;
}

/** A rider, as the board offers it for an assignment. */
export interface Repartidor {
  id: number;
  nombre: string;
  correo: string;
  sucursales: number[];
}

/** A rider's cash of one day: the orders delivered in cash and the sum to hand in. */
export interface CajaRepartidor {
  repartidor: RepartidorAsignado;
  dia: string;
  pedidos: { id: number; numero: string; fecha: string; total: string }[];
  suma: string;
  /** Marked handed in by an adviser: when, by whom and how much; null until then. */
  entregada: { fecha: string; operador: string; suma: string } | null;
}

/** A branch's delivery settings: where it stands (for the estimate), speed, handling time, whether riders take orders. */
export interface RepartoSucursal {
  latitud: number | null;
  longitud: number | null;
  /** km/h; 20 unless set. */
  velocidad: number;
  /** Minutes to make an order ready; 10 unless set. */
  preparacion: number;
  /** Riders take confirmed orders from the branch's unassigned list. */
  repartidoresToman: boolean;
}

export interface MensajeContacto {
  id: number;
  fecha: string;
  cliente: string;
  correo: string;
  tipo: string;
  asunto: string;
  texto: string;
  atendido: boolean;
}

/** An answer given to a contact message. */
export interface RespuestaContacto {
  id: number;
  mensaje: number;
  fecha: string;
  operador: string;
  texto: string;
  /** Sent by e-mail too. */
  correo: boolean;
}

// The board's requests

export interface EntradaSesion {
  correo: string;
  clave: string;
}

export interface CambioClave {
  actual: string;
  nueva: string;
}

/** A move of an order, from the status and version the operator saw. */
export interface CambioEstado {
  estado: string;
  desde: string;
  version: number;
  /** Required for a cancellation. */
  motivo?: string;
}

export interface RespuestaNueva {
  texto: string;
  /** Send it by e-mail too. */
  correo?: boolean;
}

// The shop's management

export interface Categoria {
  id: number;
  nombre: string;
  descripcion: string;
  version: number;
}

export interface Subcategoria {
  id: number;
  categoria: number;
  nombre: string;
}

export interface Producto {
  id: number;
  nombre: string;
  descripcion: string;
  precio: string;
  categoria: number;
  subcategoria: number | null;
  activo: boolean;
  sucursales: number[];
  version: number;
}

export interface SucursalGestion {
  id: number;
  nombre: string;
  ciudad: string;
  domicilio: string;
  activa: boolean;
  version: number;
  reparto: RepartoSucursal;
}

export interface Catalogo {
  categorias: Categoria[];
  subcategorias: Subcategoria[];
  productos: Producto[];
  sucursales: SucursalGestion[];
}

export interface Apertura {
  dia: number;
  abre: string;
  cierra: string;
}

export interface Ajustes {
  minimo: string;
  abierta: boolean;
  /** Open now by the schedule, the switch and any closure of every branch. */
  abiertaAhora: boolean;
  /** The closure of every branch in force now (the one that ends last); none without one. */
  cierre?: Cierre | null;
  mensajeCerrado: string;
  zonaHoraria: string;
  horario: Apertura[];
  manual: boolean | null;
  version: number;
}

export interface Cupon {
  id: number;
  codigo: string;
  tipo: number;
  valor: string;
  limite: string;
  reutilizable: boolean;
  usos: number;
  version: number;
  /** Saved when types 1 and 4 deducted otherwise than they showed: the shop checks its value. */
  revisar: boolean;
}

export interface ReglasReferidos {
  quienRefiere: boolean;
  clienteNuevo: boolean;
}

export interface Texto {
  id: number;
  titulo: string;
  texto: string;
  version: number;
}

/** A notice sent from the console: to one customer (their address) or to all (null). */
export interface AvisoEnviado {
  id: number;
  fecha: string;
  operador: string;
  correo: string | null;
  titulo: string;
  texto: string;
  clientes: number;
}

export interface Avisos {
  /** How many customers a notice to all reaches now. */
  clientes: number;
  enviados: AvisoEnviado[];
}

/** An entry of the audit. */
export interface Cambio {
  id: number;
  fecha: string;
  operador: string;
  que: string;
  registro: string;
  accion: string;
  antes: unknown;
  despues: unknown;
}

export interface Resumen {
  hoy: { sucursal: string; pedidos: number; ventas: string; cancelados: number }[];
  dias: { dia: string; pedidos: number; ventas: string; cancelados: number }[];
  masVendidos: { id: number; nombre: string; cantidad: number }[];
  /** Over the same days as `dias`: orders delivered by each rider. */
  entregasPorRepartidor: { repartidor: string; entregas: number }[];
  /** Orders marked "No entregado", by reason, over the same days. */
  noEntregadosPorMotivo: { motivo: string; pedidos: number }[];
  /** Median minutes from order to delivery per branch, over the same days; null without deliveries. */
  minutosHastaEntrega: { sucursal: string; minutos: number | null }[];
  /** Counted products at or under their threshold, per branch that sells them. */
  existenciasBajas: ExistenciaBaja[];
  /** The customers' ratings of the last 7 days, per branch and per rider. */
  calificacionesSemana?: CalificacionesSemana;
}

/** A console account. */
export interface Cuenta {
  id: number;
  correo: string;
  rol: Rol;
  /** A disabled account signs in no more. */
  activo: boolean;
  /** A rider's first name, told to the customers it carries orders to; the empty text for other roles. */
  nombre: string;
  /** A rider's branches; none for other roles. */
  sucursales: number[];
}

// The management's small requests (the forms send their fields as the records above name them)

/** Whether a product is sold at a branch. */
export interface VentaEnSucursal {
  sucursal: number;
  vende: boolean;
}

/** A move up (negative) or down (positive) in a list's order. */
export interface Paso {
  paso: number;
}

export interface CuentaNueva {
  correo: string;
  rol: Rol;
  /** Required for a rider. */
  nombre?: string;
  /** A rider's branches: one at least. */
  sucursales?: number[];
}

export interface CambioSucursales {
  sucursales: number[];
}

// Delivery's requests

/** The version of the order the operator saw: a change made against another is refused (409). */
export interface VersionVista {
  version: number;
}

/** An adviser's assignment; null takes the order from its rider. */
export interface AsignacionPedido extends VersionVista {
  repartidor: number | null;
}

/** "Salí con el pedido", with the rider's position when the phone tells it. */
export interface Salida extends VersionVista {
  posicion?: Posicion;
}

/** The age check at the door, which hands the order over. */
export interface EntregaPedido extends VersionVista {
  /** The rider saw the recipient's identity document: required to be true. */
  documentoVisto: boolean;
  /** The recipient's name as the document shows it. */
  nombre: string;
  /** The recipient's date of birth as the document shows it, "YYYY-MM-DD". */
  nacimiento: string;
  posicion?: Posicion;
}

/** "No entregado", with one of NOT_DELIVERED_REASONS or a written reason. */
export interface NoEntrega extends VersionVista {
  motivo: string;
  posicion?: Posicion;
}

export interface CajaEntregada {
  dia: string;
}

export interface CambioRepartoSucursal extends RepartoSucursal {
  version: number;
}

export interface CambioRol {
  rol: Rol;
}

export interface CambioActivo {
  activo: boolean;
}

// Ratings: the customers' ratings of delivered orders (roles "operador" and "administrador")
//   GET  /calificaciones?sucursal=N&pagina=P  → Calificaciones: newest first (given or changed), of one branch or all
//   POST /calificaciones/:id/respuesta        RespuestaCalificacion → { calificacion: Calificacion }
//        (:id is the order's id; the answer goes to the customer as a notice, inbox and phone,
//        and is kept in the audit; 404 for an order without a rating)
// The dashboard's record (GET /gestion/resumen) carries `calificacionesSemana`.

/** A customer's rating of a delivered order, one per order. */
export interface Calificacion {
  /** The order's id, which names the rating too. */
  id: number;
  /** The order's number, as the board shows it. */
  numero: string;
  /** When it was given, or last changed, in the shop's time zone. */
  fecha: string;
  /** Whether the customer changed it after giving it. */
  cambiada: boolean;
  estrellas: number;
  /** The customer's own text, drawn as text; the empty text without one. */
  comentario: string;
  cliente: string;
  sucursalId: number;
  sucursal: string;
  /** The rider who delivered it; null when none is on record. */
  repartidor: RepartidorAsignado | null;
  /** The shop's answer, sent to the customer as a notice; null until answered. */
  respuesta: { texto: string; fecha: string; operador: string } | null;
}

export interface Calificaciones {
  calificaciones: Calificacion[];
  pagina: number;
  /** How many pages there are (at least one). */
  paginas: number;
}

/** The shop's answer to a rating. */
export interface RespuestaCalificacion {
  texto: string;
}

/** Average stars and how many ratings, over one group of the week's ratings. */
export interface PromedioCalificaciones {
  /** Rounded to one decimal. */
  promedio: number;
  calificaciones: number;
}

/** The ratings given over the last 7 days (by when they were given or changed). */
export interface CalificacionesSemana {
  porSucursal: (PromedioCalificaciones & { sucursalId: number; sucursal: string })[];
  /** Ratings of orders without a rider on record are left out here. */
  porRepartidor: (PromedioCalificaciones & { repartidorId: number; repartidor: string })[];
}

// Closures by date (administrators), under /operador/api
//   GET  /gestion/cierres                  → Cierres
//   POST /gestion/cierres                  CierreNuevo → Cierres (audited; 400 with the fields' sentences)
//   POST /gestion/cierres/:id              CambioCierre → Cierres (404 gone; 409 saved by another)
//   POST /gestion/cierres/:id/terminar     VersionVista → Cierres (ends one in force now; 409 when it is not in force)
//   POST /gestion/cierres/:id/borrar       VersionVista → Cierres (deletes it; 404 gone; 409 saved by another)
// Stock per branch (administrators)
//   GET  /gestion/existencias              → { existencias: ExistenciasProducto[] } (every product, in the catalogue's order)
//   GET  /gestion/existencias/bajas        → { bajas: ExistenciaBaja[] }
//   GET  /gestion/productos/:id/existencias → ExistenciasProducto (404 unknown product)
//   POST /gestion/productos/:id/existencias CambioExistencias → ExistenciasProducto (audited; 404; 409 saved by another)
// The dashboard (/gestion/resumen) carries the low-stock list as `existenciasBajas`.

/** Where a closure stands at the moment of the reply. */
export type EstadoCierre = 'proximo' | 'en-curso' | 'terminado';

/**
 * A dated closure: no orders from `desde` to `hasta` at the branches it names, or at every
 * branch. Its times are the shop's local date-times ("YYYY-MM-DDTHH:MM", in `zonaHoraria`
 * of Cierres), kept as instants: it starts at `desde` and is over at `hasta`.
 */
export interface Cierre {
  id: number;
  desde: string;
  hasta: string;
  /** The branches it closes; null for every branch. */
  sucursales: number[] | null;
  /** Told to the customers as it is typed (plain text), in the refusal and the closed-shop text. */
  mensaje: string;
  /** Who made it or last changed it, and when (in the shop's time zone). */
  operador: string;
  fecha: string;
  estado: EstadoCierre;
  version: number;
}

export interface Cierres {
  /** The shop's time zone the date-times are read in. */
  zonaHoraria: string;
  /** In force or still to come, the soonest start first. */
  proximos: Cierre[];
  /** Over, the latest end first. */
  pasados: Cierre[];
}

export interface CierreNuevo {
  /** "YYYY-MM-DDTHH:MM" in the shop's time zone; `hasta` after `desde`. */
  desde: string;
  hasta: string;
  /** One branch at least, or null for every branch. */
  sucursales: number[] | null;
  mensaje: string;
}

export interface CambioCierre extends CierreNuevo {
  version: number;
}

/** A product's stock at one branch that sells it. */
export interface ExistenciaSucursal {
  sucursal: number;
  nombre: string;
  /** Units on hand; 0 until counted. */
  cantidad: number;
}

/** A product's stock: "sin control" (`controla` false, never refused for stock) or counted per branch. */
export interface ExistenciasProducto {
  producto: number;
  nombre: string;
  controla: boolean;
  /** A branch with this many units or fewer is low on it. */
  umbral: number;
  /** The branches that sell it, in the branches' order. */
  sucursales: ExistenciaSucursal[];
  version: number;
}

export interface CambioExistencias {
  controla: boolean;
  umbral: number;
  /** Units on hand per branch, as counted; a branch left out keeps its quantity. */
  cantidades: { sucursal: number; cantidad: number }[];
  version: number;
}

/** A counted product at or under its threshold at a branch. */
export interface ExistenciaBaja {
  productoId: number;
  producto: string;
  sucursalId: number;
  sucursal: string;
  cantidad: number;
  umbral: number;
}
