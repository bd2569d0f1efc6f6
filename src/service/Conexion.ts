import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { HttpFailure } from '../platform/http';
import { Popups } from '../ui/Popups';
import { state } from './state';
import type { Carga } from './encoding';
import { claveDe, peticionDe as armarPeticion, type Peticion } from './request';
import { serializeFormJSON } from './serializeFormJSON';
import { MENSAJE_RESPUESTA_ILEGIBLE, textoDelFallo } from './failures';

export type Manejador = (respuesta: string) => void | Promise<void>;

/** What happens when a request cannot reach the service or is refused; given the reason (an HttpFailure). */
export type AlFallar = (error: unknown) => void;

interface Comunes {
  /** Reply handler, given the raw reply text. */
  success: Manejador;
  /** Replaces the message of a failed request, for callers that offer to try again or word it their own way. */
  failure?: AlFallar;
  /** Replaces the message shown when the reply handler cannot read the reply. */
  ilegible?: () => void;
}

/** Headers a request carries only where it carries the session's bearer header. */
export interface ConSesion {
  /** `Idempotency-Key`: the same order sent again is recognised by the service. */
  clave?: string;
}

export interface OpcionesFormulario extends Comunes {
  form: true;
  formID: string;
}

export interface OpcionesDatos extends Comunes {
  form: false;
  op: string;
  data: Carga;
  msj: string;
  conSesion?: ConSesion;
}

export type Opciones = OpcionesFormulario | OpcionesDatos;

export { MENSAJE_RESPUESTA_ILEGIBLE, MENSAJE_SIN_CONEXION } from './failures';

const FORM_OVERLAY = 'Cargando...';

/** The one way to the web service. */
export const Conexion = {
  post(opciones: Opciones): void {
    // The flag is tested both ways: a record whose `form` is neither sends nothing.
    if (opciones.form === true) {
      const form = platform().doc.getElementById(opciones.formID);
      if (!(form instanceof HTMLFormElement)) {
        platform().log.error(`post: no form ${opciones.formID}`);
        return;
      }
      if (!platform().validator.validate(form)) return;
      Popups.load({ msj: FORM_OVERLAY });
      Conexion.getWS(opciones.formID, serializeFormJSON(form), opciones.success, opciones.failure, {}, opciones.ilegible);
    } else if (opciones.form === false) {
      if (opciones.msj !== '') Popups.load({ msj: opciones.msj });
      Conexion.getWS(opciones.op, opciones.data, opciones.success, opciones.failure, opciones.conSesion, opciones.ilegible);
    }
  },

  /**
   * Sends a request whose reply nobody waits for (log-out at the service): no overlay, no
   * message, and a failure only goes to the diagnostic log.
   */
  sinEsperar(op: string, data: Carga): void {
    const { http, log } = platform();
    const { url, body, headers } = peticionDe(op, data);
    http.post(url, body, headers).catch((error: unknown) => log.info(`${op}: not delivered`, error));
  },

  /**
   * A request the screen makes on its own while the customer reads it (a refresh): no overlay,
   * and its reply or failure closes none, so a message the customer is reading stays. The
   * caller reads the reply; an ended session signs the customer out as any request does.
   */
  async enSegundoPlano(op: string, data: Carga): Promise<string> {
    const { url, body, headers } = peticionDe(op, data);
    try {
      return await platform().http.post(url, body, headers);
    } catch (error) {
      terminarSiCaducada(error, headers);
      throw error;
    }
  },

  /**
   * Starts a request before its caller is ready to send it, so that the network wait overlaps
   * the drawing of the screens. The caller's own `getWS` of the very same request, the next
   * one, takes this reply instead of asking again; any other request is sent as usual.
   */
  adelantar(op: string, data: Carga): void {
    const peticion = peticionDe(op, data);
    const clave = claveDe(peticion);
    const respuesta = platform().http.post(peticion.url, peticion.body, peticion.headers);
    // Its failure belongs to the caller that takes it; unclaimed, it is no error of the page.
    respuesta.catch(() => {});
    adelanto().enviada = { clave, respuesta };
  },

  getWS(
    op: string,
    data: Carga,
    success: Manejador,
    failure: AlFallar = avisarFallo,
    conSesion: ConSesion = {},
    ilegible: () => void = avisarIlegible,
  ): void {
    const { http, log } = platform();
    const peticion = peticionDe(op, data, conSesion);
    const clave = claveDe(peticion);
    const { enviada } = adelanto();
    const previa = enviada?.clave === clave ? enviada.respuesta : null;
    adelanto().enviada = null;
    const { url, body, headers } = peticion;

    const estado = enCurso();
    estado.cuantas += 1;
    // A reply or a failure may fill any screen: either is handled once the screens that wait
    // for their first use are drawn.
    const alLlegar = (respuesta: string) => {
      Popups.close();
      const detenido = (error: unknown) => {
        log.error(`getWS ${op}: reply handler stopped`, error);
        ilegible();
      };
      try {
        // A reply the handler cannot read ends it there, and the customer is told.
        const hecho = success(respuesta);
        if (hecho instanceof Promise) hecho.catch(detenido);
      } catch (error) {
        detenido(error);
      }
      terminada(estado);
    };
    const alFallar = (error: unknown) => {
      Popups.close();
      log.error(`getWS ${op}: request failed`, error);
      failure(error);
      terminarSiCaducada(error, headers);
      terminada(estado);
    };
    (previa ?? http.post(url, body, headers)).then(
      (respuesta) => {
        const { screens } = platform();
        if (screens.drawAll()) alLlegar(respuesta);
        else void screens.whenDrawn().then(() => alLlegar(respuesta));
      },
      (error: unknown) => {
        const { screens } = platform();
        if (screens.drawAll()) alFallar(error);
        else void screens.whenDrawn().then(() => alFallar(error));
      },
    );
  },

  /**
   * Runs once no request is out any more (or after a while at most). The end of any request
   * hides every overlay, so a message that waits for "Aceptar" is shown only then, lest a
   * reply still on its way hide it unread.
   */
  cuandoTerminen(run: () => void): void {
    const estado = enCurso();
    if (estado.cuantas === 0) {
      run();
      return;
    }
    let hecho = false;
    const unaVez = () => {
      if (hecho) return;
      hecho = true;
      run();
    };
    estado.pendientes.push(unaVez);
    // A request that never ends must not hold the message back for ever.
    platform().timer.once(ESPERA_MAXIMA_MS, unaVez);
  },

  /** What to do when the service says the session has ended; the shell signs the customer out. */
  alTerminarSesion(hacer: () => void): void {
    sesion().alTerminar = hacer;
  },

  serializeFormJSON,
};

const sesion = estadoDeLaApp(() => ({ alTerminar: (): void => {} }));

/**
 * The session a request carried has ended (elsewhere, or it ran out): the customer is signed
 * out here too, whatever the caller makes of the failure.
 */
function terminarSiCaducada(error: unknown, headers: Peticion['headers']): void {
  if (error instanceof HttpFailure && error.status === 401 && headers.Authorization) sesion().alTerminar();
}

/** The request started ahead of its caller, until the next request takes it or passes it by. */
const adelanto = estadoDeLaApp((): { enviada: { clave: string; respuesta: Promise<string> } | null } => ({ enviada: null }));

/** Requests sent and not ended yet, and what waits for there to be none; one count per HTTP port. */
interface EnCurso {
  cuantas: number;
  pendientes: (() => void)[];
}
const enCursoPorPuerto = new WeakMap<object, EnCurso>();
const ESPERA_MAXIMA_MS = 8000;

function enCurso(): EnCurso {
  const puerto = platform().http;
  let estado = enCursoPorPuerto.get(puerto);
  if (!estado) enCursoPorPuerto.set(puerto, (estado = { cuantas: 0, pendientes: [] }));
  return estado;
}

function terminada(estado: EnCurso): void {
  estado.cuantas = Math.max(0, estado.cuantas - 1);
  if (estado.cuantas > 0) return;
  const listos = estado.pendientes;
  estado.pendientes = [];
  for (const run of listos) run();
}

const peticionDe = (op: string, data: Carga, conSesion: ConSesion = {}): Peticion =>
  armarPeticion(state.ws, op, data, platform().store, state.regID, conSesion.clave);

/** The service's sentence for a refusal that has one; otherwise what kind of failure it was. */
function avisarFallo(error: unknown): void {
  Popups.ok({ msj: textoDelFallo(error) });
}

function avisarIlegible(): void {
  Popups.ok({ msj: MENSAJE_RESPUESTA_ILEGIBLE });
}
