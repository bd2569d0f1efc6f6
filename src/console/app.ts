import { render } from 'lit-html';
import { cabeEn, conPedido, diaLocal, tituloConNuevos } from './board';
import type { PedidoTablero } from '../wire/consoleRecords';
import { ErrorConsola, type ConsolaApi } from './api';
import type { Sesion } from '../wire/consoleRecords';
import { consola, type Acciones, type EstadoConsola } from './views';
import { gestion, nuevoEstadoGestion } from './management/state';
import { esVistaGestion } from './management/types';
import { sinRespuestas } from './replies';
import { ORDER_STATUS } from '../wire/orderStatus';
import { nuevoEstadoReparto, reparto } from './rider/state';
import type { Posicion } from './rider/position';
import { caja, nuevoEstadoCaja } from './cash/state';
import { reembolsoEnCurso } from './payment';
import { calificaciones, nuevoEstadoCalificaciones } from './ratings/state';

/** The browser facilities the console uses, passed in so that tests can drive them. */
export interface Anfitrion {
  raiz: HTMLElement;
  doc: Pick<Document, 'title'>;
  EventSource: new (url: string) => Pick<EventSource, 'addEventListener' | 'close' | 'readyState'>;
  /** A short sound for a new order. */
  sonar(): void;
  ahora(): Date;
  /** setTimeout. */
  esperar(ms: number, hacer: () => void): void;
  /** The browser's print dialog, for an order's ticket. */
  imprimir(): void;
  /** Where the phone is, for a rider's orders on their way. */
  posicion: Posicion;
}

const REINTENTO_MS = 3000;
const CERRADO = 2;

/**
 * The operator's console: sign-in, the live board with its filters and the order's detail,
 * status changes, and the contact inbox.
 */
export function iniciarConsola(api: ConsolaApi, host: Anfitrion) {
  const e: EstadoConsola = {
    vista: 'cargando',
    operador: '',
    rol: 'operador',
    nombre: '',
    gestion: nuevoEstadoGestion(),
    reparto: nuevoEstadoReparto(),
    caja: nuevoEstadoCaja(host.ahora()),
    calificaciones: nuevoEstadoCalificaciones(),
    repartidores: [],
    seguimiento: null,
    sucursales: [],
    filtro: { sucursal: null, dia: diaLocal(host.ahora()) },
    busqueda: '',
    ahora: host.ahora(),
    pedidos: [],
    detalle: null,
    aviso: '',
    avisoDetalle: '',
    cancelando: false,
    ocupado: false,
    mensajes: [],
    respuestas: sinRespuestas(),
    paginaMensajes: 1,
    paginasMensajes: 1,
    conexion: 'reconectando',
    errorEntrar: '',
  };
  let nuevos = 0;
  let fuente: Pick<EventSource, 'close'> | null = null;

  const pintar = () => {
    host.doc.title = tituloConNuevos(nuevos);
    e.ahora = host.ahora();
    render(consola(e, acciones), host.raiz);
  };

  /** A failure: back to sign-in when the session is gone, the service's sentence otherwise. */
  const fallo = (error: unknown, donde: 'aviso' | 'avisoDetalle' = 'aviso') => {
    if (error instanceof ErrorConsola && error.status === 401) {
      salirLocal();
      return;
    }
    if (error instanceof ErrorConsola && error.cuerpo.cambiarClave === true) {
      pedirClave(e.operador);
      return;
    }
    e[donde] = error instanceof ErrorConsola ? error.message : 'No fue posible completar la solicitud.';
    pintar();
  };

  const salirLocal = () => {
    fuente?.close();
    fuente = null;
    controlReparto?.detener();
    controlReparto = null;
    Object.assign(e.gestion, nuevoEstadoGestion());
    Object.assign(e.reparto, nuevoEstadoReparto());
    Object.assign(e.caja, nuevoEstadoCaja(host.ahora()));
    Object.assign(e.calificaciones, nuevoEstadoCalificaciones());
    Object.assign(e, {
      vista: 'entrar',
      operador: '',
      rol: 'operador',
      nombre: '',
      repartidores: [],
      seguimiento: null,
      pedidos: [],
      busqueda: '',
      detalle: null,
      mensajes: [],
      respuestas: sinRespuestas(),
      paginaMensajes: 1,
      paginasMensajes: 1,
      aviso: '',
      avisoDetalle: '',
      cancelando: false,
      ocupado: false,
    });
    nuevos = 0;
    pintar();
  };

  /** A page of the inbox; the service answers its last page for one beyond it. */
  const leerMensajes = (pagina: number) => {
    api.mensajes(pagina).then(
      (m) => {
        Object.assign(e, { mensajes: m.mensajes, paginaMensajes: m.pagina, paginasMensajes: m.paginas });
        pintar();
      },
      (error: unknown) => fallo(error),
    );
  };

  const recargarTablero = async () => {
    try {
      e.pedidos = await api.pedidos(e.filtro);
      e.aviso = '';
      pintar();
    } catch (error) {
      fallo(error);
    }
  };

  const recargarDetalle = async (id: number) => {
    try {
      const d = await api.pedido(id);
      // The riders offered are those of the order's branch, as they stand now.
      e.repartidores = await api.repartidores(d.sucursalId).catch(() => []);
      e.seguimiento = d.estado === ORDER_STATUS.onTheWay ? await api.seguimiento(d.id).catch(() => null) : null;
      e.detalle = d;
      pintar();
    } catch (error) {
      fallo(error, 'avisoDetalle');
    }
  };

  /** Shows the order as it stands now, keeping the notice that said why it was read again. */
  const recargarDetalleConAviso = async (id: number) => {
    const aviso = e.avisoDetalle;
    await recargarDetalle(id);
    e.avisoDetalle = aviso;
  };

  const alPedido = (tipo: string, pedido: PedidoTablero) => {
    e.pedidos = conPedido(e.pedidos, pedido, e.filtro);
    if (tipo === 'pedido-creado' && cabeEn(pedido, e.filtro)) {
      nuevos += 1;
      host.sonar();
    }
    if (e.detalle?.id === pedido.id && pedido.version > e.detalle.version) void recargarDetalle(pedido.id);
    pintar();
  };

  /** The live stream; after every (re)connection the board is loaded anew, so nothing is missed. */
  const conectar = () => {
    fuente?.close();
    const es = new host.EventSource(api.eventos());
    fuente = es;
    es.addEventListener('open', () => {
      e.conexion = 'conectado';
      void recargar();
    });
    // A rider hears only which of its orders (or of its branches') changed, and reads them again.
    es.addEventListener('reparto', () => void controlReparto?.recargar());
    es.addEventListener('pedido', (ev) => {
      try {
        const { tipo, pedido } = JSON.parse((ev as MessageEvent<string>).data) as { tipo: string; pedido: PedidoTablero };
        alPedido(tipo, pedido);
      } catch {
        // An event that cannot be read is skipped; the next reload brings the board up to date.
      }
    });
    // The service may have missed orders while its event channel was cut off: the whole board
    // is read again.
    es.addEventListener('recargar', () => void recargar());
    es.addEventListener('error', () => {
      e.conexion = 'reconectando';
      pintar();
      // The browser retries by itself, unless the service refused the stream (a restart
      // half-way, a session gone): then the console checks its session and tries again.
      if (es.readyState === CERRADO && fuente === es) host.esperar(REINTENTO_MS, () => void reanudar());
    });
  };

  const reanudar = async () => {
    if (fuente === null) return;
    try {
      await api.sesion();
      conectar();
    } catch (error) {
      if (error instanceof ErrorConsola && error.status === 401) salirLocal();
      else host.esperar(REINTENTO_MS, () => void reanudar());
    }
  };

  /** A one-time password: the operator chooses one before anything else. */
  const pedirClave = (operador: string) => {
    fuente?.close();
    fuente = null;
    Object.assign(e, { vista: 'clave', operador, errorEntrar: '', ocupado: false });
    pintar();
  };

  /** What the stream's (re)connection brings up to date: the board, or the rider's orders. */
  const recargar = () => (controlReparto ? controlReparto.recargar() : recargarTablero());

  const seguir = (s: Sesion) => {
    e.rol = s.operador.rol === 'administrador' || s.operador.rol === 'repartidor' ? s.operador.rol : 'operador';
    e.nombre = s.operador.nombre ?? '';
    if (typeof s.hoy === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(s.hoy)) e.filtro.dia = s.hoy;
    return s.cambiarClave ? pedirClave(s.operador.correo) : void empezar(s.operador.correo);
  };

  const empezar = async (operador: string) => {
    if (e.rol === 'repartidor') {
      Object.assign(e, { vista: 'reparto', operador, errorEntrar: '', ocupado: false });
      controlReparto = reparto(api, e.reparto, entorno, pintar, sinSesion);
      pintar();
      await controlReparto.recargar();
      conectar();
      return;
    }
    Object.assign(e, { vista: 'pedidos', operador, errorEntrar: '', ocupado: false });
    pintar();
    try {
      e.sucursales = await api.sucursales();
    } catch (error) {
      fallo(error);
    }
    await recargarTablero();
    conectar();
  };

  const acciones: Acciones = {
    entrar(correo, clave) {
      e.ocupado = true;
      pintar();
      api.entrar(correo.trim(), clave).then(seguir, (error: unknown) => {
        e.ocupado = false;
        e.errorEntrar = error instanceof ErrorConsola ? error.message : 'No fue posible iniciar sesión.';
        pintar();
      });
    },
    cambiarClave(actual, nueva, repetida) {
      if (nueva !== repetida) {
        e.errorEntrar = 'Las contraseñas nuevas no coinciden.';
        pintar();
        return;
      }
      e.ocupado = true;
      pintar();
      api.cambiarClave(actual, nueva).then(seguir, (error: unknown) => {
        e.ocupado = false;
        if (error instanceof ErrorConsola && error.status === 401) salirLocal();
        else {
          e.errorEntrar = error instanceof ErrorConsola ? error.message : 'No fue posible cambiar la contraseña.';
          pintar();
        }
      });
    },
    salir() {
      api.salir().then(salirLocal, salirLocal);
    },
    get gestion() {
      return administrar().acciones;
    },
    get reparto() {
      return controlReparto!.acciones;
    },
    get caja() {
      return controlCaja.acciones;
    },
    get calificaciones() {
      return controlCalificaciones.acciones;
    },
    asignar(repartidor) {
      void asignar(repartidor);
    },
    ir(vista) {
      e.vista = vista;
      e.aviso = '';
      if (esVistaGestion(vista)) {
        void administrar().abrir(vista);
        return;
      }
      pintar();
      if (vista === 'caja') void controlCaja.abrir();
      if (vista === 'calificaciones') void controlCalificaciones.abrir();
      if (vista === 'mensajes') {
        leerMensajes(1);
        void leerRespuestas();
      }
    },
    filtrar(cambio) {
      e.filtro = { ...e.filtro, ...cambio };
      void recargarTablero();
    },
    buscar(texto) {
      e.busqueda = texto;
      pintar();
    },
    imprimir() {
      if (e.detalle) host.imprimir();
    },
    abrir(id) {
      nuevos = 0;
      e.avisoDetalle = '';
      e.cancelando = false;
      // The keyboard goes on in the detail, where the order's actions are.
      void recargarDetalle(id).then(() => host.raiz.querySelector<HTMLElement>('#tituloDetalle')?.focus());
    },
    cerrarDetalle() {
      e.detalle = null;
      e.cancelando = false;
      pintar();
    },
    cambiar(estado) {
      void cambiarEstado(estado);
    },
    pedirCancelacion(abierta) {
      e.cancelando = abierta;
      pintar();
    },
    cancelar(motivo) {
      if (motivo.trim() === '') {
        e.avisoDetalle = 'Escribe el motivo de la cancelación.';
        pintar();
        return;
      }
      void cambiarEstado(ORDER_STATUS.cancelled, motivo.trim());
    },
    responder(id) {
      Object.assign(e.respuestas, { abierta: id, error: '', hecho: '' });
      pintar();
      if (id !== null) host.raiz.querySelector<HTMLElement>(`#respuesta-${id}`)?.focus();
    },
    enviarRespuesta(id, texto, correo) {
      if (texto.trim() === '') {
        e.respuestas.error = 'Escribe la respuesta.';
        pintar();
        return;
      }
      Object.assign(e.respuestas, { enviando: true, error: '', hecho: '' });
      pintar();
      api.responder(id, texto, correo).then(
        async (r) => {
          e.mensajes = await api.mensajes(e.paginaMensajes).then(
            (m) => m.mensajes,
            () => e.mensajes,
          );
          await leerRespuestas();
          Object.assign(e.respuestas, { enviando: false, abierta: null, hecho: r.mensaje, ultima: id });
          pintar();
          host.raiz.querySelector<HTMLElement>(`[data-responder="${id}"]`)?.focus();
        },
        (error: unknown) => {
          e.respuestas.enviando = false;
          if (error instanceof ErrorConsola && error.status !== 401 && error.cuerpo.cambiarClave !== true) {
            const campos = error.cuerpo.campos as Record<string, string> | undefined;
            e.respuestas.error = campos?.respuesta ?? error.message;
            pintar();
          } else fallo(error);
        },
      );
    },
    atender(id) {
      api.atender(id).then(
        () => leerMensajes(e.paginaMensajes),
        (error: unknown) => fallo(error),
      );
    },
    paginaMensajes(pagina) {
      leerMensajes(pagina);
    },
  };

  /** The session gone or a password to choose: handled as everywhere else in the console. */
  const sinSesion = (error: unknown) => {
    if (error instanceof ErrorConsola && (error.status === 401 || error.cuerpo.cambiarClave === true)) {
      fallo(error);
      return true;
    }
    return false;
  };
  let controlGestion: ReturnType<typeof gestion> | null = null;
  let controlReparto: ReturnType<typeof reparto> | null = null;
  const controlCaja = caja(api, e.caja, pintar, sinSesion);
  const entorno = {
    posicion: host.posicion,
    esperar: host.esperar,
    enfocar: (selector: string) => queueMicrotask(() => host.raiz.querySelector<HTMLElement>(selector)?.focus()),
  };
  const controlCalificaciones = calificaciones(api, e.calificaciones, pintar, sinSesion, entorno.enfocar);
  const administrar = () => {
    controlGestion ??= gestion(api, e.gestion, pintar, sinSesion);
    return controlGestion;
  };

  /** The answers given so far, and whether e-mail is open to them. */
  const leerRespuestas = async () => {
    try {
      const r = await api.respuestas();
      Object.assign(e.respuestas, { dadas: r.respuestas, porCorreo: r.porCorreo });
      pintar();
    } catch (error) {
      fallo(error);
    }
  };

  const cambiarEstado = async (estado: string, motivo?: string) => {
    const d = e.detalle;
    if (!d) return;
    e.ocupado = true;
    e.avisoDetalle = '';
    pintar();
    try {
      const pedido = await api.cambiarEstado(d, estado, motivo);
      e.cancelando = false;
      e.pedidos = conPedido(e.pedidos, pedido, e.filtro);
      await recargarDetalle(pedido.id);
    } catch (error) {
      // Refused because it moved on meanwhile: the board and the detail show where it stands.
      const actual = error instanceof ErrorConsola ? (error.cuerpo.pedido as PedidoTablero | undefined) : undefined;
      if (actual) e.pedidos = conPedido(e.pedidos, actual, e.filtro);
      fallo(error, 'avisoDetalle');
      if (actual) await recargarDetalleConAviso(actual.id);
    } finally {
      e.ocupado = false;
      pintar();
    }
  };

  /** Gives the open order to a rider (or to none), from the version shown. */
  const asignar = async (repartidor: number | null) => {
    const d = e.detalle;
    if (!d) return;
    e.ocupado = true;
    e.avisoDetalle = '';
    pintar();
    try {
      const pedido = await api.asignar(d, repartidor);
      e.pedidos = conPedido(e.pedidos, pedido, e.filtro);
      await recargarDetalle(pedido.id);
    } catch (error) {
      fallo(error, 'avisoDetalle');
      if (error instanceof ErrorConsola && error.status === 409) await recargarDetalleConAviso(d.id);
    } finally {
      e.ocupado = false;
      pintar();
    }
  };

  /** The operator looked at the page: the count in the title goes. */
  const vistos = () => {
    if (nuevos === 0) return;
    nuevos = 0;
    pintar();
  };

  pintar();
  api.sesion().then(seguir, (error: unknown) => {
    if (error instanceof ErrorConsola && error.status === 401) salirLocal();
    else {
      salirLocal();
      e.errorEntrar = error instanceof ErrorConsola ? error.message : 'No fue posible conectar con el servicio.';
      pintar();
    }
  });
  /**
   * Drawn again now and then, so the time since each order, the rider's position and a refund
   * being carried out keep up.
   */
  const pulso = () => {
    if (e.vista !== 'pedidos') return;
    const d = e.detalle;
    if (d && reembolsoEnCurso(d.pagos)) void recargarDetalle(d.id);
    else if (d?.estado === ORDER_STATUS.onTheWay)
      api.seguimiento(d.id).then(
        (s) => {
          if (e.detalle?.id === d.id) e.seguimiento = s;
          pintar();
        },
        () => pintar(),
      );
    else pintar();
  };
  return { vistos, pulso };
}
