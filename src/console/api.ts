import type { Filtro } from './board';
import type {
  AsignacionPedido,
  CajaEntregada,
  CajaRepartidor,
  Calificacion,
  Calificaciones,
  CambioClave,
  CambioEstado,
  DetallePedido,
  EntradaSesion,
  EntregaPedido,
  NoEntrega,
  PedidoReparto,
  Posicion,
  Repartidor,
  RepartoPedidos,
  Salida,
  SeguimientoPedido,
  MensajeContacto,
  PedidoTablero,
  RespuestaCalificacion,
  RespuestaContacto,
  RespuestaNueva,
  Sesion,
  Sucursal,
  VersionVista,
} from '../wire/consoleRecords';

/** A refusal or failure of the service, with the sentence the console shows. */
export class ErrorConsola extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly cuerpo: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const SIN_CONEXION = 'No fue posible conectar con el servicio. Revisa tu conexión e inténtalo de nuevo.';

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/**
 * The console's API: JSON both ways, the session in its cookie, and every change carrying the
 * session's CSRF token.
 */
export function consolaApi(base: string, fetchFn: Fetch = (url, init) => fetch(url, init)) {
  let csrf = '';

  async function pedir<T>(method: 'GET' | 'POST', ruta: string, cuerpo?: object, archivo?: Blob): Promise<T> {
    let response: Awaited<ReturnType<Fetch>>;
    try {
      response = await fetchFn(`${base}${ruta}`, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers:
          method === 'POST'
            ? { 'content-type': archivo ? archivo.type || 'application/octet-stream' : 'application/json', 'x-csrf-token': csrf }
            : {},
        ...(method === 'POST' ? { body: archivo ?? JSON.stringify(cuerpo ?? {}) } : {}),
      });
    } catch {
      throw new ErrorConsola(0, SIN_CONEXION);
    }
    const datos = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const mensaje = typeof datos.mensaje === 'string' ? datos.mensaje : 'No fue posible completar la solicitud.';
      throw new ErrorConsola(response.status, mensaje, datos);
    }
    return datos as T;
  }

  const recordar = (sesion: Sesion) => ((csrf = sesion.csrf), sesion);

  return {
    sesion: async () => recordar(await pedir<Sesion>('GET', '/sesion')),
    entrar: async (correo: string, clave: string) =>
      recordar(await pedir<Sesion>('POST', '/sesion', { correo, clave } satisfies EntradaSesion)),
    cambiarClave: async (actual: string, nueva: string) =>
      recordar(await pedir<Sesion>('POST', '/clave', { actual, nueva } satisfies CambioClave)),
    salir: async () => {
      await pedir('POST', '/sesion/cerrar');
      csrf = '';
    },
    sucursales: async () => (await pedir<{ sucursales: Sucursal[] }>('GET', '/sucursales')).sucursales,
    pedidos: async (filtro: Filtro) => {
      const query = new URLSearchParams();
      if (filtro.sucursal !== null) query.set('sucursal', String(filtro.sucursal));
      if (filtro.dia !== null) query.set('dia', filtro.dia);
      const texto = query.toString();
      return (await pedir<{ pedidos: PedidoTablero[] }>('GET', `/pedidos${texto ? `?${texto}` : ''}`)).pedidos;
    },
    pedido: (id: number) => pedir<DetallePedido>('GET', `/pedidos/${id}`),
    cambiarEstado: async (pedido: PedidoTablero, estado: string, motivo?: string) =>
      (
        await pedir<{ pedido: PedidoTablero }>('POST', `/pedidos/${pedido.id}/estado`, {
          estado,
          desde: pedido.estado,
          version: pedido.version,
          ...(motivo === undefined ? {} : { motivo }),
        } satisfies CambioEstado)
      ).pedido,
    /** One page of the inbox, the newest first, with how many pages there are. */
    mensajes: (pagina = 1) => pedir<{ mensajes: MensajeContacto[]; pagina: number; paginas: number }>('GET', `/mensajes?pagina=${pagina}`),
    atender: (id: number) => pedir('POST', `/mensajes/${id}/atendido`),
    /** The answers given, and whether an answer can go by e-mail too. */
    respuestas: () => pedir<{ porCorreo: boolean; respuestas: RespuestaContacto[] }>('GET', '/mensajes/respuestas'),
    responder: (id: number, texto: string, correo: boolean) =>
      pedir<{ mensaje: string }>('POST', `/mensajes/${id}/respuesta`, { texto, ...(correo ? { correo } : {}) } satisfies RespuestaNueva),
    eventos: () => `${base}/eventos`,
    /** The riders of a branch, for an assignment. */
    repartidores: async (sucursal: number) =>
      (await pedir<{ repartidores: Repartidor[] }>('GET', `/repartidores?sucursal=${sucursal}`)).repartidores,
    /** Gives an order to a rider, or (null) takes it from the one who has it. */
    asignar: async (pedido: PedidoTablero, repartidor: number | null) =>
      (
        await pedir<{ pedido: PedidoTablero }>('POST', `/pedidos/${pedido.id}/repartidor`, {
          repartidor,
          version: pedido.version,
        } satisfies AsignacionPedido)
      ).pedido,
    /** Where an order's rider is and when it should arrive. */
    seguimiento: (id: number) => pedir<SeguimientoPedido>('GET', `/pedidos/${id}/seguimiento`),
    /** Every rider's cash of a day ("YYYY-MM-DD"). */
    cajas: async (dia: string) => (await pedir<{ cajas: CajaRepartidor[] }>('GET', `/caja?dia=${encodeURIComponent(dia)}`)).cajas,
    cajaEntregada: async (repartidor: number, dia: string) =>
      (await pedir<{ caja: CajaRepartidor }>('POST', `/caja/${repartidor}/entregada`, { dia } satisfies CajaEntregada)).caja,
    /** One page of the customers' ratings, newest first, of one branch or (null) all. */
    calificaciones: (sucursal: number | null, pagina = 1) =>
      pedir<Calificaciones>('GET', `/calificaciones?pagina=${pagina}${sucursal === null ? '' : `&sucursal=${sucursal}`}`),
    /** Answers a rating: the customer gets it as a notice. */
    responderCalificacion: async (id: number, texto: string) =>
      (await pedir<{ calificacion: Calificacion }>('POST', `/calificaciones/${id}/respuesta`, { texto } satisfies RespuestaCalificacion))
        .calificacion,
    /** The rider's own side. */
    reparto: {
      pedidos: () => pedir<RepartoPedidos>('GET', '/reparto/pedidos'),
      /** The rider's own cash of today. */
      caja: () => pedir<CajaRepartidor>('GET', '/reparto/caja'),
      tomar: (p: PedidoReparto) =>
        conPedidoReparto(pedir('POST', `/reparto/pedidos/${p.id}/tomar`, { version: p.version } satisfies VersionVista)),
      salir: (p: PedidoReparto, posicion?: Posicion) =>
        conPedidoReparto(
          pedir('POST', `/reparto/pedidos/${p.id}/salida`, { version: p.version, ...(posicion ? { posicion } : {}) } satisfies Salida),
        ),
      posicion: (id: number, posicion: Posicion) => pedir('POST', `/reparto/pedidos/${id}/posicion`, posicion satisfies Posicion),
      entregar: (p: PedidoReparto, entrega: Omit<EntregaPedido, 'version'>) =>
        conPedidoReparto(pedir('POST', `/reparto/pedidos/${p.id}/entrega`, { ...entrega, version: p.version } satisfies EntregaPedido)),
      foto: (id: number, archivo: Blob) => pedir<{ foto: string }>('POST', `/reparto/pedidos/${id}/foto`, undefined, archivo),
      noEntregado: (p: PedidoReparto, motivo: string, posicion?: Posicion) =>
        conPedidoReparto(
          pedir('POST', `/reparto/pedidos/${p.id}/no-entregado`, {
            motivo,
            version: p.version,
            ...(posicion ? { posicion } : {}),
          } satisfies NoEntrega),
        ),
    },
    /** The shop's management: a read, a JSON change, or a file's bytes. */
    leer: <T>(ruta: string) => pedir<T>('GET', ruta),
    guardar: <T>(ruta: string, cuerpo: object) => pedir<T>('POST', ruta, cuerpo),
    subir: <T>(ruta: string, archivo: Blob) => pedir<T>('POST', ruta, undefined, archivo),
  };
}

const conPedidoReparto = async (respuesta: Promise<unknown>) => ((await respuesta) as { pedido: PedidoReparto }).pedido;

export type ConsolaApi = ReturnType<typeof consolaApi>;
