import { ErrorConsola, type ConsolaApi } from '../api';
import type { FiltroCatalogo } from './catalogueFilter';
import { copiarDia } from './schedule';
import { DIAS, IMAGEN_MAX_BYTES, type Editable, type VistaGestion } from './types';
import { cierres, leerCierres, nuevoEstadoCierres, type AccionesCierres, type EstadoCierres } from './closures';
import { existencias, leerExistencias, nuevoEstadoExistencias, type AccionesExistencias, type EstadoExistencias } from './stock';
import type {
  Ajustes,
  Apertura,
  Avisos,
  Cambio,
  CambioActivo,
  CambioRol,
  CambioSucursales,
  Catalogo,
  Cuenta,
  Cupon,
  Paso,
  ReglasReferidos,
  Resumen,
  SucursalGestion,
  Texto,
  VentaEnSucursal,
} from '../../wire/consoleRecords';

/** Everything the management screens draw from. */
export interface EstadoGestion {
  vista: VistaGestion | null;
  cargando: boolean;
  ocupado: boolean;
  /** What went wrong last, above the screen. */
  aviso: string;
  /** What went right last, read out politely. */
  hecho: string;
  /** The refusals of the form being edited, by field. */
  errores: Record<string, string>;
  /** A save refused because someone else saved first: their record as it stands. */
  conflicto: { mensaje: string; actual: Record<string, unknown> } | null;
  editando: { tipo: Editable; id: number | null; version: number } | null;
  catalogo: Catalogo | null;
  filtroCatalogo: FiltroCatalogo;
  /** The category chosen in the product form, whose subcategories it offers; null: the product's own. */
  categoriaProducto: number | null;
  /** A product that no branch would sell, waiting for the "save it anyway". */
  sinSucursal: { datos: Record<string, unknown>; archivo: File | null } | null;
  sucursales: SucursalGestion[];
  ciudades: string[];
  ajustes: Ajustes | null;
  /** The version a save of the settings is made against: the other's, once their change was shown. */
  versionAjustes: number;
  /** The schedule as it is being edited. */
  horario: Apertura[];
  cupones: Cupon[];
  referidos: ReglasReferidos;
  textos: Texto[];
  avisos: Avisos;
  /** A notice to every customer waiting for the sender's yes, with how many it reaches. */
  confirmarAviso: { datos: Record<string, unknown>; clientes: number } | null;
  cambios: Cambio[];
  /** Where the next page of the audit starts; null when the last one is shown. */
  masCambios: number | null;
  resumen: Resumen | null;
  cuentas: Cuenta[];
  /** The one-time password of an account just opened: shown once. */
  claveNueva: { correo: string; clave: string } | null;
  /** Changes with every picture uploaded, so the preview shows the new one. */
  imagenes: number;
  cierres: EstadoCierres;
  existencias: EstadoExistencias;
}

export interface AccionesGestion {
  editar(tipo: Editable, id: number | null): void;
  cancelar(): void;
  guardar(tipo: Editable, datos: Record<string, unknown>): void;
  /** Saves a product, with the new one's picture; one sold at no branch first asks. */
  guardarProducto(datos: Record<string, unknown>, archivo: File | null): void;
  guardarSinSucursal(si: boolean): void;
  elegirCategoria(id: number): void;
  filtrarCatalogo(cambio: Partial<FiltroCatalogo>): void;
  /** Sells a product at a branch, or stops. */
  vender(producto: number, sucursal: number, vende: boolean): void;
  /** Up (negative) or down by so many places. */
  mover(tipo: 'producto' | 'categoria' | 'subcategoria', id: number, paso: number): void;
  subirImagen(tipo: 'producto' | 'categoria', id: number, archivo: File | null): void;
  agregarSubcategoria(datos: Record<string, unknown>): void;
  guardarAjustes(datos: Record<string, unknown>): void;
  cambiarHorario(horario: Apertura[]): void;
  /** One day's openings to every other day, replacing theirs. */
  copiarHorario(dia: number): void;
  guardarReferidos(reglas: ReglasReferidos): void;
  /** Sends a notice; one to every customer first asks for confirmation. */
  enviarAviso(datos: Record<string, unknown>, form: HTMLFormElement): void;
  confirmarAviso(si: boolean): void;
  crearCuenta(datos: Record<string, unknown>, form: HTMLFormElement): void;
  cambiarRol(id: number, rol: Cuenta['rol']): void;
  /** Turns an account off (its sessions end) or on again. */
  activarCuenta(id: number, activo: boolean): void;
  /** Adds the audit's next page below the rows shown. */
  masAuditoria(): void;
  /** A branch's delivery settings. */
  guardarReparto(sucursal: number, datos: Record<string, unknown>): void;
  /** The branches a rider carries orders of. */
  cambiarSucursales(cuenta: number, sucursales: number[]): void;
  cierres: AccionesCierres;
  existencias: AccionesExistencias;
}

const RUTA_DE: Record<Editable, string> = {
  producto: '/gestion/productos',
  categoria: '/gestion/categorias',
  sucursal: '/gestion/sucursales',
  cupon: '/gestion/cupones',
  texto: '/gestion/textos',
};

const HECHO_DE: Record<Editable, string> = {
  producto: 'Producto guardado.',
  categoria: 'Categoría guardada.',
  sucursal: 'Sucursal guardada.',
  cupon: 'Cupón guardado.',
  texto: 'Texto guardado.',
};

export function nuevoEstadoGestion(): EstadoGestion {
  return {
    vista: null,
    cargando: false,
    ocupado: false,
    aviso: '',
    hecho: '',
    errores: {},
    conflicto: null,
    editando: null,
    catalogo: null,
    filtroCatalogo: { texto: '', categoria: null },
    categoriaProducto: null,
    sinSucursal: null,
    sucursales: [],
    ciudades: [],
    ajustes: null,
    versionAjustes: 0,
    horario: [],
    cupones: [],
    referidos: { quienRefiere: false, clienteNuevo: false },
    textos: [],
    avisos: { clientes: 0, enviados: [] },
    confirmarAviso: null,
    cambios: [],
    masCambios: null,
    resumen: null,
    cuentas: [],
    claveNueva: null,
    imagenes: Date.now() % 100000,
    cierres: nuevoEstadoCierres(),
    existencias: nuevoEstadoExistencias(),
  };
}

/**
 * The management screens' behaviour: loading each screen, saving its forms, and showing the
 * service's refusals beside their fields or, for a concurrent save, the other's record.
 */
export function gestion(api: ConsolaApi, e: EstadoGestion, pintar: () => void, sinSesion: (error: unknown) => boolean) {
  const fallo = (error: unknown) => {
    if (sinSesion(error)) return;
    e.ocupado = false;
    if (error instanceof ErrorConsola) {
      const campos = error.cuerpo.campos as Record<string, string> | undefined;
      const actual = error.cuerpo.actual as Record<string, unknown> | undefined;
      if (campos) e.errores = campos;
      if (actual && error.status === 409) {
        e.conflicto = { mensaje: error.message, actual };
        // Saving again now is a choice made seeing the other's change.
        if (e.editando && typeof actual.version === 'number') e.editando = { ...e.editando, version: actual.version };
      }
      e.aviso = actual && error.status === 409 ? '' : error.message;
    } else e.aviso = 'No fue posible completar la solicitud.';
    pintar();
  };

  const cargar = async (vista: VistaGestion) => {
    switch (vista) {
      case 'catalogo':
        [e.catalogo, e.existencias.lista] = await Promise.all([api.leer<Catalogo>('/gestion/catalogo'), leerExistencias(api)]);
        break;
      case 'cierres': {
        const r = await leerCierres(api);
        e.cierres.lista = r.cierres;
        e.sucursales = r.sucursales;
        break;
      }
      case 'sucursales': {
        const r = await api.leer<{ sucursales: SucursalGestion[]; ciudades: string[] }>('/gestion/sucursales');
        e.sucursales = r.sucursales;
        e.ciudades = r.ciudades;
        break;
      }
      case 'ajustes':
        e.ajustes = await api.leer<Ajustes>('/gestion/ajustes');
        e.versionAjustes = e.ajustes.version;
        e.horario = e.ajustes.horario.map((a) => ({ ...a }));
        break;
      case 'cupones': {
        const r = await api.leer<{ cupones: Cupon[]; referidos: ReglasReferidos }>('/gestion/cupones');
        e.cupones = r.cupones;
        e.referidos = r.referidos;
        break;
      }
      case 'textos':
        e.textos = (await api.leer<{ textos: Texto[] }>('/gestion/textos')).textos;
        break;
      case 'auditoria': {
        const r = await api.leer<{ cambios: Cambio[]; siguiente: number | null }>('/gestion/auditoria');
        e.cambios = r.cambios;
        e.masCambios = r.siguiente ?? null;
        break;
      }
      case 'resumen':
        e.resumen = await api.leer<Resumen>('/gestion/resumen');
        break;
      case 'cuentas': {
        // The branches are offered to riders' accounts.
        const [cuentas, sucursales] = await Promise.all([
          api.leer<{ operadores: Cuenta[] }>('/gestion/operadores'),
          api.leer<{ sucursales: SucursalGestion[] }>('/gestion/sucursales'),
        ]);
        e.cuentas = cuentas.operadores;
        e.sucursales = sucursales.sucursales;
        break;
      }
      case 'avisos':
        e.avisos = await api.leer<Avisos>('/gestion/avisos');
        break;
    }
  };

  const limpiar = () => {
    e.aviso = '';
    e.hecho = '';
    e.errores = {};
    e.conflicto = null;
    e.claveNueva = null;
    e.confirmarAviso = null;
    e.sinSucursal = null;
    e.cierres.confirmar = null;
  };

  const versionDe = (tipo: Editable, id: number): number => {
    const lista: { id: number; version: number }[] =
      tipo === 'producto'
        ? (e.catalogo?.productos ?? [])
        : tipo === 'categoria'
          ? (e.catalogo?.categorias ?? [])
          : tipo === 'sucursal'
            ? e.sucursales
            : tipo === 'cupon'
              ? e.cupones
              : e.textos;
    return lista.find((r) => r.id === id)?.version ?? 0;
  };

  /** Takes a changed record list from a reply, whatever the screen it belongs to. */
  const tomar = (respuesta: Record<string, unknown>) => {
    if (respuesta.productos && e.catalogo) Object.assign(e.catalogo, respuesta);
    if (Array.isArray(respuesta.sucursales) && !respuesta.productos) e.sucursales = respuesta.sucursales as SucursalGestion[];
    if (Array.isArray(respuesta.ciudades)) e.ciudades = respuesta.ciudades as string[];
    if (Array.isArray(respuesta.cupones)) e.cupones = respuesta.cupones as Cupon[];
    if (respuesta.referidos) e.referidos = respuesta.referidos as ReglasReferidos;
    if (Array.isArray(respuesta.textos)) e.textos = respuesta.textos as Texto[];
  };

  /** The notice form being sent, emptied once the notice went. */
  let formularioAviso: HTMLFormElement | null = null;
  const enviar = (datos: Record<string, unknown>) => {
    limpiar();
    e.ocupado = true;
    pintar();
    api.guardar<{ mensaje: string }>('/gestion/avisos', datos).then(async (r) => {
      // The list is brought up to date when it can be; the notice went either way.
      e.avisos = await api.leer<Avisos>('/gestion/avisos').catch(() => e.avisos);
      e.ocupado = false;
      e.hecho = r.mensaje;
      formularioAviso?.reset();
      pintar();
    }, fallo);
  };

  /** A product saved, then the new one's picture: one step for the person, two requests. */
  const guardarProducto = (datos: Record<string, unknown>, archivo: File | null) => {
    const edicion = e.editando;
    if (!edicion) return;
    limpiar();
    e.ocupado = true;
    pintar();
    const ruta = edicion.id === null ? RUTA_DE.producto : `${RUTA_DE.producto}/${edicion.id}`;
    api
      .guardar<{ producto: { id: number } }>(ruta, { ...datos, version: edicion.version })
      .then(async (respuesta) => {
        const id = respuesta.producto.id;
        let errorImagen = '';
        if (edicion.id === null && archivo) {
          try {
            await api.subir(`${RUTA_DE.producto}/${id}/imagen`, archivo);
            e.imagenes += 1;
          } catch (error) {
            if (sinSesion(error)) return;
            errorImagen = error instanceof ErrorConsola ? error.message : 'No fue posible guardar la imagen.';
          }
        }
        await cargar('catalogo');
        e.ocupado = false;
        e.categoriaProducto = null;
        if (errorImagen) {
          // The product is saved: its form stays open, with the picture to choose again.
          e.editando = { tipo: 'producto', id, version: versionDe('producto', id) };
          e.errores = { imagen: errorImagen };
          e.hecho = 'Producto guardado, sin su imagen.';
        } else {
          e.editando = null;
          e.hecho = HECHO_DE.producto;
        }
        pintar();
      })
      .catch(fallo);
  };

  /** What the closures and the stock forms share with every other screen. */
  const comun = {
    pintar,
    limpiar,
    fallo,
    hecho: (texto: string) => void (e.hecho = texto),
    ocupado: (si: boolean) => void (e.ocupado = si),
    enfocar: (selector: string) => queueMicrotask(() => document.querySelector<HTMLElement>(selector)?.focus()),
  };

  const acciones: AccionesGestion = {
    cierres: cierres(api, { ...comun, e: e.cierres }),
    existencias: existencias(api, { ...comun, e: e.existencias }),
    editar(tipo, id) {
      limpiar();
      e.categoriaProducto = null;
      e.existencias.controla = null;
      e.editando = { tipo, id, version: id === null ? 0 : versionDe(tipo, id) };
      pintar();
      // The keyboard goes on in the form that opened.
      queueMicrotask(() => document.getElementById('tituloEdicion')?.focus());
    },
    cancelar() {
      limpiar();
      e.categoriaProducto = null;
      e.existencias.controla = null;
      e.editando = null;
      pintar();
    },
    guardar(tipo, datos) {
      const edicion = e.editando;
      if (!edicion) return;
      limpiar();
      e.ocupado = true;
      pintar();
      const ruta = edicion.id === null ? RUTA_DE[tipo] : `${RUTA_DE[tipo]}/${edicion.id}`;
      api.guardar<Record<string, unknown>>(ruta, { ...datos, version: edicion.version }).then(async (respuesta) => {
        tomar(respuesta);
        if (tipo === 'producto' || tipo === 'categoria') await cargar('catalogo');
        e.ocupado = false;
        e.editando = null;
        e.hecho = HECHO_DE[tipo];
        pintar();
      }, fallo);
    },
    guardarProducto(datos, archivo) {
      limpiar();
      if (archivo && archivo.size > IMAGEN_MAX_BYTES) {
        e.errores = { imagen: 'La imagen pesa más de 5 MB; elige una más liviana.' };
        pintar();
        return;
      }
      const sinVenta = Array.isArray(datos.sucursales) && datos.sucursales.length === 0;
      // Asked only of a form the service would take: a missing name or price is said first.
      const completo = String(datos.nombre ?? '').trim() !== '' && String(datos.precio ?? '').trim() !== '';
      if (sinVenta && completo) {
        e.sinSucursal = { datos, archivo };
        pintar();
        queueMicrotask(() => document.getElementById('confirmarSinSucursal')?.focus());
        return;
      }
      guardarProducto(datos, archivo);
    },
    guardarSinSucursal(si) {
      const pendiente = e.sinSucursal;
      e.sinSucursal = null;
      if (si && pendiente) {
        guardarProducto(pendiente.datos, pendiente.archivo);
        return;
      }
      pintar();
      queueMicrotask(() => document.getElementById('g-sucursales')?.focus());
    },
    elegirCategoria(id) {
      e.categoriaProducto = id;
      pintar();
    },
    filtrarCatalogo(cambio) {
      e.filtroCatalogo = { ...e.filtroCatalogo, ...cambio };
      pintar();
    },
    vender(producto, sucursal, vende) {
      limpiar();
      e.ocupado = true;
      pintar();
      api.guardar<Catalogo>(`/gestion/productos/${producto}/venta`, { sucursal, vende } satisfies VentaEnSucursal).then((catalogo) => {
        e.catalogo = catalogo;
        e.ocupado = false;
        // The branches a product's stock is counted at are those that sell it.
        leerExistencias(api).then((lista) => {
          e.existencias.lista = lista;
          pintar();
        }, sinSesion);
        // An open form of that product goes on from the version just saved.
        if (e.editando?.tipo === 'producto' && e.editando.id === producto)
          e.editando = { ...e.editando, version: versionDe('producto', producto) };
        const nombre = catalogo.productos.find((p) => p.id === producto)?.nombre ?? 'El producto';
        const sucursalDe = catalogo.sucursales.find((s) => s.id === sucursal);
        e.hecho = `${nombre} ${vende ? 'se vende' : 'ya no se vende'} en ${sucursalDe ? `${sucursalDe.ciudad} · ${sucursalDe.nombre}` : 'esa sucursal'}.`;
        pintar();
        queueMicrotask(() => document.querySelector<HTMLElement>(`tr[data-producto="${producto}"] [data-sucursal="${sucursal}"]`)?.focus());
      }, fallo);
    },
    mover(tipo, id, paso) {
      limpiar();
      const ruta = tipo === 'subcategoria' ? '/gestion/subcategorias' : RUTA_DE[tipo];
      api.guardar<Catalogo>(`${ruta}/${id}/mover`, { paso } satisfies Paso).then((catalogo) => {
        e.catalogo = catalogo;
        e.hecho = 'Orden guardado.';
        pintar();
        // The moved row keeps the keyboard, at its new place.
        queueMicrotask(() => document.querySelector<HTMLElement>(`[data-mover="${tipo}-${id}-${paso}"]`)?.focus());
      }, fallo);
    },
    subirImagen(tipo, id, archivo) {
      limpiar();
      if (!archivo) {
        e.errores = { imagen: 'Elige una imagen JPEG, PNG o WebP.' };
        pintar();
        return;
      }
      if (archivo.size > IMAGEN_MAX_BYTES) {
        e.errores = { imagen: 'La imagen pesa más de 5 MB; elige una más liviana.' };
        pintar();
        return;
      }
      e.ocupado = true;
      pintar();
      api.subir(`${RUTA_DE[tipo]}/${id}/imagen`, archivo).then(() => {
        e.ocupado = false;
        e.imagenes += 1;
        e.hecho = 'Imagen guardada.';
        pintar();
      }, fallo);
    },
    agregarSubcategoria(datos) {
      limpiar();
      api.guardar<Catalogo>('/gestion/subcategorias', datos).then((catalogo) => {
        e.catalogo = catalogo;
        e.hecho = 'Subcategoría agregada.';
        pintar();
      }, fallo);
    },
    guardarAjustes(datos) {
      if (!e.ajustes) return;
      limpiar();
      e.ocupado = true;
      pintar();
      api.guardar<Ajustes>('/gestion/ajustes', { ...datos, horario: e.horario, version: e.versionAjustes }).then(
        (ajustes) => {
          e.ajustes = ajustes;
          e.versionAjustes = ajustes.version;
          e.horario = ajustes.horario.map((a) => ({ ...a }));
          e.ocupado = false;
          e.hecho = 'Ajustes guardados.';
          pintar();
        },
        (error: unknown) => {
          if (error instanceof ErrorConsola && error.status === 409 && e.ajustes) {
            const actual = error.cuerpo.actual as Ajustes | undefined;
            if (actual) e.versionAjustes = actual.version;
          }
          fallo(error);
        },
      );
    },
    crearCuenta(datos, form) {
      limpiar();
      e.ocupado = true;
      pintar();
      // A name and branches belong to riders only.
      const { nombre, sucursales, ...cuenta } = datos;
      const nueva = datos.rol === 'repartidor' ? { ...cuenta, nombre, sucursales } : cuenta;
      api.guardar<{ operadores: Cuenta[]; clave: string }>('/gestion/operadores', nueva).then((r) => {
        e.ocupado = false;
        e.cuentas = r.operadores;
        e.claveNueva = { correo: String(datos.correo ?? '').trim(), clave: r.clave };
        e.hecho = 'Cuenta creada.';
        form.reset();
        pintar();
      }, fallo);
    },
    cambiarRol(id, rol) {
      limpiar();
      api.guardar<{ operadores: Cuenta[] }>(`/gestion/operadores/${id}/rol`, { rol } satisfies CambioRol).then((r) => {
        e.cuentas = r.operadores;
        e.hecho = 'Rol cambiado.';
        pintar();
      }, fallo);
    },
    activarCuenta(id, activo) {
      limpiar();
      api.guardar<{ operadores: Cuenta[] }>(`/gestion/operadores/${id}/activo`, { activo } satisfies CambioActivo).then((r) => {
        e.cuentas = r.operadores;
        e.hecho = activo ? 'Cuenta activada.' : 'Cuenta desactivada: sus sesiones terminaron.';
        pintar();
      }, fallo);
    },
    guardarReparto(sucursal, datos) {
      limpiar();
      const version = versionDe('sucursal', sucursal);
      e.ocupado = true;
      pintar();
      api.guardar<Record<string, unknown>>(`/gestion/sucursales/${sucursal}/reparto`, { ...datos, version }).then((r) => {
        tomar(r);
        e.ocupado = false;
        if (e.editando?.tipo === 'sucursal' && e.editando.id === sucursal)
          e.editando = { ...e.editando, version: versionDe('sucursal', sucursal) };
        e.hecho = 'Reparto de la sucursal guardado.';
        pintar();
      }, fallo);
    },
    cambiarSucursales(cuenta, sucursales) {
      limpiar();
      e.ocupado = true;
      pintar();
      api
        .guardar<{ operadores: Cuenta[] }>(`/gestion/operadores/${cuenta}/sucursales`, { sucursales } satisfies CambioSucursales)
        .then((r) => {
          e.cuentas = r.operadores;
          e.ocupado = false;
          e.hecho = 'Sucursales del repartidor guardadas.';
          pintar();
        }, fallo);
    },
    masAuditoria() {
      if (e.masCambios === null) return;
      limpiar();
      api.leer<{ cambios: Cambio[]; siguiente: number | null }>(`/gestion/auditoria?antes=${e.masCambios}`).then((r) => {
        e.cambios = [...e.cambios, ...r.cambios];
        e.masCambios = r.siguiente ?? null;
        pintar();
      }, fallo);
    },
    guardarReferidos(reglas) {
      limpiar();
      api.guardar<Record<string, unknown>>('/gestion/referidos', reglas).then((r) => {
        tomar(r);
        e.hecho = 'Reglas de referidos guardadas.';
        pintar();
      }, fallo);
    },
    cambiarHorario(horario) {
      e.horario = horario;
      pintar();
    },
    copiarHorario(dia) {
      limpiar();
      e.horario = copiarDia(e.horario, dia);
      e.hecho = `Horario del ${DIAS[dia]?.toLowerCase() ?? 'día'} copiado a los demás días. Guarda los ajustes para aplicarlo.`;
      pintar();
    },
    enviarAviso(datos, form) {
      limpiar();
      formularioAviso = form;
      // To one customer, or incomplete (the service says what is missing): nothing to ask.
      if (String(datos.correo ?? '').trim() !== '' || String(datos.titulo ?? '').trim() === '') {
        enviar(datos);
        return;
      }
      // To everyone: the count is read now, so the question names those it reaches today.
      e.ocupado = true;
      pintar();
      api.leer<Avisos>('/gestion/avisos').then((avisos) => {
        e.ocupado = false;
        e.avisos = avisos;
        e.confirmarAviso = { datos, clientes: avisos.clientes };
        pintar();
        queueMicrotask(() => document.getElementById('confirmarAviso')?.focus());
      }, fallo);
    },
    confirmarAviso(si) {
      const pendiente = e.confirmarAviso;
      e.confirmarAviso = null;
      if (si && pendiente) enviar(pendiente.datos);
      else {
        pintar();
        queueMicrotask(() => document.querySelector<HTMLElement>('.avisos-form button[type="submit"]')?.focus());
      }
    },
  };

  return {
    acciones,
    /** Opens a management screen and loads what it shows. */
    async abrir(vista: VistaGestion) {
      limpiar();
      e.vista = vista;
      e.editando = null;
      e.cierres.editando = null;
      e.cargando = true;
      pintar();
      try {
        await cargar(vista);
      } catch (error) {
        fallo(error);
      } finally {
        e.cargando = false;
        pintar();
      }
    },
  };
}
