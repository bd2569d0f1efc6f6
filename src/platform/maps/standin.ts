/*
 * Draws a street plan on a canvas and answers place searches from a development HTTP endpoint,
 * behind the same DrawnMap interface as Google Maps. The state is a centre and a whole zoom level;
 * buttons, wheel, keys, drags and pinches all end in setCenter or setZoom, which store the value,
 * mirror it on the element and ask for a repaint. Repaints are gathered into one animation frame,
 * which projects streets, places and markers from that state. A change of centre is also reported
 * to the caller, a change of zoom is not.
 */
import type { DiagnosticLog } from '../log';
import type { DrawnMap, LatLng, MapMarker, MapOptions, Maps, Place, Viewport } from '../maps';
import { boundsOf, clampZoom, dragged, fit, project, worldSize } from './mercator';
import { listaDeSugerencias, type Sugerencia } from './suggestions';

/** A place of the service's gazetteer, as its development endpoint sends it. */
export interface LugarGazetteer {
  id: string;
  nombre: string;
  direccion: string;
  ubicacion: LatLng;
  /**
   * Null when the place has no box of its own; lugarDe then leaves the viewport out.
   */
  vista: { sur: number; oeste: number; norte: number; este: number } | null;
}

/**
 * Carries the finished place, so choosing an entry needs no second request.
 */
interface SugerenciaLugar extends Sugerencia {
  place: Place;
}

const lugarDe = (l: LugarGazetteer): Place => ({
  geometry: {
    location: l.ubicacion,
    ...(l.vista ? { viewport: { south: l.vista.sur, west: l.vista.oeste, north: l.vista.norte, east: l.vista.este } } : {}),
  },
});

/** The gazetteer of the reference service: suggestions for typed text, and the places of an area. */
export function gazetteer(serviceBase: string, fetchFn: typeof fetch = (...args) => fetch(...args)) {
  // Both searches go through here. fetch resolves even on an HTTP error status, so the status is
  // checked and thrown, which lets callers handle it like a network failure.
  const pedir = async (params: Record<string, string>): Promise<LugarGazetteer[]> => {
    const response = await fetchFn(`${serviceBase}/dev/lugares?${new URLSearchParams(params)}`);
    if (!response.ok) throw new Error(`gazetteer answered ${response.status}`);
    return ((await response.json()) as { lugares: LugarGazetteer[] }).lugares;
  };
  // Six decimals are a tenth of a metre, finer than any suggestion needs.
  const grados = (n: number) => n.toFixed(6);
  // The box travels as four text parameters under the endpoint's Spanish names, so -0.1234567 is
  // sent as -0.123457.
  const zona = (v: Viewport) => ({ sur: grados(v.south), oeste: grados(v.west), norte: grados(v.north), este: grados(v.east) });
  return {
    /** Places matching the text, those inside the box first. */
    buscar: (texto: string, cerca: Viewport) => pedir({ q: texto, ...zona(cerca) }),
    /** Every place inside the box, to label the map with. */
    en: (area: Viewport) => pedir(zona(area)),
  };
}

type Gazetteer = ReturnType<typeof gazetteer>;

/** The development stand-in for Google Maps: a street plan drawn here, places from the gazetteer. */
export function standInMaps(serviceBase: string, log: DiagnosticLog, lugares: Gazetteer = gazetteer(serviceBase)): Maps {
  return {
    async draw(area, options) {
      return new MapaDeReferencia(area, options, lugares, log);
    },
  };
}

// Used while the area is not laid out yet (its screen hidden), so a fit still has a size.
const AREA_POR_DEFECTO = { width: 360, height: 260 };
/**
 * Screen pixels per arrow key, so one press covers half the ground at each higher zoom. At zoom 16
 * the world is 16,777,216 pixels wide, and 64 of them are about 0.00137 degrees of longitude.
 */
const PASO_TECLADO = 64;
const ETIQUETAS_DESDE_ZOOM = 12;
const ETIQUETA_MAPA = 'Mapa. Arrástralo o usa las flechas para mover el punto central.';
/**
 * Typed by marker kind, so a new kind does not compile until it has a colour here.
 */
const COLOR_MARCADOR: Record<MapMarker['kind'], string> = { rider: '#4fb3e8', destination: '#e0564b' };

class MapaDeReferencia implements DrawnMap {
  private readonly el: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private centro: LatLng;
  /**
   * Assigned only from clampZoom, so it is a whole number from 3 to 19.
   */
  private nivel: number;
  private marcados: LugarGazetteer[] = [];
  private marcadores: readonly MapMarker[] = [];
  private quitarSugerencias: (() => void) | null = null;
  private readonly observador: ResizeObserver | null;
  /**
   * Id of the animation frame already asked for, or 0 when none is waiting.
   */
  private pintura = 0;
  /**
   * Pointers now pressed on the map, by id, at their latest position; its size tells a drag from a
   * pinch.
   */
  private readonly punteros = new Map<number, { x: number; y: number }>();
  /**
   * Where the dragging pointer went down, and the centre at that moment.
   */
  private arrastre: { id: number; x: number; y: number; desde: LatLng } | null = null;
  /**
   * Finger distance at the last zoom step, against which the next step is measured.
   */
  private pellizco: { distancia: number } | null = null;

  constructor(
    area: HTMLElement,
    private readonly options: MapOptions,
    private readonly lugares: Gazetteer,
    private readonly log: DiagnosticLog,
  ) {
    // Set directly and not through setCenter, so that creating the map reports no change.
    this.centro = options.center;
    this.nivel = clampZoom(options.zoom);
    const doc = area.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'mapa-vista';
    this.el.tabIndex = 0;
    this.el.setAttribute('role', 'application');
    this.el.setAttribute('aria-roledescription', 'mapa');
    this.el.setAttribute('aria-label', ETIQUETA_MAPA);
    this.canvas = doc.createElement('canvas');
    this.canvas.setAttribute('aria-hidden', 'true');
    const acercar = this.boton(doc, '+', 'Acercar', () => this.setZoom(this.nivel + 1));
    const alejar = this.boton(doc, '−', 'Alejar', () => this.setZoom(this.nivel - 1));
    const zoom = doc.createElement('div');
    zoom.className = 'mapa-zoom';
    zoom.append(acercar, alejar);
    const credito = doc.createElement('span');
    credito.className = 'mapa-credito';
    credito.textContent = 'Plano de referencia';
    this.el.append(this.canvas, zoom, credito);
    area.append(this.el);

    this.el.addEventListener('pointerdown', (e) => this.alBajar(e));
    this.el.addEventListener('pointermove', (e) => this.alMover(e));
    // A press can end in more than one of these events, for example pointerup followed by
    // lostpointercapture; alSoltar may therefore run twice for one pointer.
    for (const fin of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      this.el.addEventListener(fin, (e) => this.alSoltar(e));
    }
    // The listener must not be passive, or preventDefault in alRueda would be ignored and the page
    // would scroll along with the zoom.
    this.el.addEventListener('wheel', (e) => this.alRueda(e), { passive: false });
    this.el.addEventListener('keydown', (e) => this.alTeclear(e));

    // Taken from the area's own window; where it is missing, the map works but does not repaint on
    // a resize.
    const RO = doc.defaultView?.ResizeObserver;
    this.observador = RO ? new RO(() => this.repintar()) : null;
    this.observador?.observe(this.el);
    this.reflejar();
    this.repintar();
    this.cargarLugares();
  }

  center = () => this.centro;
  zoom = () => this.nivel;

  setCenter(center: LatLng): void {
    // An equal centre ends here, so a caller that sets the centre it was just told about does not
    // start a loop of reports.
    if (center.lat === this.centro.lat && center.lng === this.centro.lng) return;
    this.centro = center;
    this.reflejar();
    this.repintar();
    this.options.onCenterChanged(center);
  }

  setZoom(zoom: number): void {
    // Clamped before comparing: at level 19 the plus button asks for 20, gets 19 back and changes
    // nothing.
    const nivel = clampZoom(zoom);
    if (nivel === this.nivel) return;
    this.nivel = nivel;
    this.reflejar();
    this.repintar();
  }

  fitBounds(viewport: Viewport): void {
    const { width, height } = this.tamano();
    const { center, zoom } = fit(viewport, width, height);
    // Zoom goes first, so the new level is already in place when setCenter tells the caller about
    // the new centre.
    this.setZoom(zoom);
    this.setCenter(center);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // Kept by reference and drawn later, in the next frame, so the list is read again on each
    // repaint.
    this.marcadores = markers;
    // The points are on the element too, for whoever inspects the page, and named for a reader.
    this.el.dataset.marcadores = markers.map((m) => `${m.kind}:${m.position.lat},${m.position.lng}`).join(';');
    const nombres = markers.map((m) => m.label).join(', ');
    this.el.setAttribute('aria-label', `${ETIQUETA_MAPA}${nombres === '' ? '' : ` Marcado: ${nombres}.`}`);
    this.repintar();
  }

  attachPlaces(input: HTMLInputElement, onPlace: (place: Place) => void): void {
    this.quitarSugerencias?.();
    this.quitarSugerencias = listaDeSugerencias<SugerenciaLugar>(
      input,
      {
        buscar: async (texto) => {
          // The box is worked out for each search, so results favour where the map stands at that
          // moment.
          const { width, height } = this.tamano();
          const encontrados = await this.lugares.buscar(texto, boundsOf(this.centro, this.nivel, width, height));
          return encontrados.map((l) => ({
            texto: `${l.nombre}, ${l.direccion}`,
            principal: l.nombre,
            secundario: l.direccion,
            place: lugarDe(l),
          }));
        },
        lugar: async (s) => s.place,
      },
      onPlace,
      (error) => this.log.error('maps stand-in: place search failed', error),
    );
  }

  remove(): void {
    // Takes the list off the field and stops the resize observer before the element goes. A frame
    // still waiting then finds an element of zero size and draws nothing.
    this.quitarSugerencias?.();
    this.quitarSugerencias = null;
    this.observador?.disconnect();
    this.el.remove();
  }

  private boton(doc: Document, texto: string, nombre: string, accion: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'mapa-boton';
    b.textContent = texto;
    b.setAttribute('aria-label', nombre);
    // The buttons lie inside the map element; without this a press on one would also reach alBajar
    // and begin a drag.
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    b.addEventListener('click', (e) => {
      e.preventDefault();
      accion();
    });
    return b;
  }

  private tamano() {
    const width = this.el.clientWidth;
    const height = this.el.clientHeight;
    // The fallback serves the calculations of fitBounds and search only; pintar reads the real
    // size and skips an empty one.
    return width > 0 && height > 0 ? { width, height } : AREA_POR_DEFECTO;
  }

  /** The centre and zoom on the element, for whoever inspects the page. */
  private reflejar(): void {
    this.el.dataset.lat = String(this.centro.lat);
    this.el.dataset.lng = String(this.centro.lng);
    this.el.dataset.zoom = String(this.nivel);
  }

  /**
   * The first pointer starts a drag, and a second one turns it into a pinch. Further pointers are
   * recorded but start nothing.
   */
  private alBajar(e: PointerEvent): void {
    this.punteros.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.punteros.size === 1) {
      this.arrastre = { id: e.pointerId, x: e.clientX, y: e.clientY, desde: this.centro };
      // Capture keeps the moves coming when the pointer leaves the map during a drag.
      this.el.setPointerCapture?.(e.pointerId);
    } else if (this.punteros.size === 2) {
      this.arrastre = null;
      this.pellizco = { distancia: this.distancia() };
    }
    e.preventDefault();
  }

  private alMover(e: PointerEvent): void {
    // A mouse moves over the map without being pressed too; such pointers were never recorded.
    if (!this.punteros.has(e.pointerId)) return;
    this.punteros.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pellizco) {
      // Whole zoom levels only, like the buttons: a wide enough pinch is one step.
      const razon = this.distancia() / this.pellizco.distancia;
      // The limits mirror each other, as 1 / 1.6 is 0.625. Fingers 100 pixels apart zoom in at
      // 160; that becomes the new base, so the next step in comes at 256.
      if (razon >= 1.6 || razon <= 0.625) {
        this.setZoom(this.nivel + (razon > 1 ? 1 : -1));
        this.pellizco = { distancia: this.distancia() };
      }
      return;
    }
    const a = this.arrastre;
    // After a pinch no drag is set, so the finger left on the map moves nothing until it is lifted
    // and pressed again.
    if (!a || a.id !== e.pointerId) return;
    // Measured from where the drag began, so the centre depends only on the whole movement.
    this.setCenter(dragged(a.desde, this.nivel, e.clientX - a.x, e.clientY - a.y));
  }

  /**
   * Each step does nothing if the pointer is already gone, so repeated end events are harmless.
   */
  private alSoltar(e: PointerEvent): void {
    this.punteros.delete(e.pointerId);
    if (this.punteros.size < 2) this.pellizco = null;
    if (this.arrastre?.id === e.pointerId) this.arrastre = null;
  }

  private distancia(): number {
    const [a, b] = [...this.punteros.values()];
    // Measures the two pointers that have been down longest. Fingers on the same spot give 1 and
    // not 0, since alMover divides by this distance.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) || 1 : 1;
  }

  private alRueda(e: WheelEvent): void {
    e.preventDefault();
    // One level per wheel event whatever its size; a purely sideways scroll has deltaY 0 and
    // leaves the zoom alone.
    if (e.deltaY !== 0) this.setZoom(this.nivel + (e.deltaY < 0 ? 1 : -1));
  }

  private alTeclear(e: KeyboardEvent): void {
    // The steps are drag movements, and dragging the map right moves the centre left; that is why
    // ArrowLeft has a positive x.
    const pasos: Record<string, [number, number]> = {
      ArrowLeft: [PASO_TECLADO, 0],
      ArrowRight: [-PASO_TECLADO, 0],
      ArrowUp: [0, PASO_TECLADO],
      ArrowDown: [0, -PASO_TECLADO],
    };
    const paso = pasos[e.key];
    if (paso) {
      e.preventDefault();
      this.setCenter(dragged(this.centro, this.nivel, paso[0], paso[1]));
    } else if (e.key === '+' || e.key === '-') {
      e.preventDefault();
      this.setZoom(this.nivel + (e.key === '+' ? 1 : -1));
    }
  }

  private cargarLugares(): void {
    // The places around the first centre label the plan; the map works without them.
    const { lat, lng } = this.centro;
    // Asked once, at construction: a box 1.2 degrees on each side. Moving far away later does not
    // load other places.
    this.lugares.en({ south: lat - 0.6, west: lng - 0.6, north: lat + 0.6, east: lng + 0.6 }).then(
      (lugares) => {
        this.marcados = lugares;
        this.repintar();
      },
      (error) => this.log.error('maps stand-in: gazetteer unavailable', error),
    );
  }

  /**
   * Several changes in one go, such as zoom and centre in fitBounds, share a single frame. Without
   * requestAnimationFrame the drawing happens at once.
   */
  private repintar(): void {
    const win = this.el.ownerDocument.defaultView;
    if (!win?.requestAnimationFrame) {
      this.pintar();
      return;
    }
    if (this.pintura) return;
    this.pintura = win.requestAnimationFrame(() => {
      // Cleared before drawing, so that a later change can ask for a new frame.
      this.pintura = 0;
      this.pintar();
    });
  }

  private pintar(): void {
    const width = this.el.clientWidth;
    const height = this.el.clientHeight;
    // A hidden area has no size; the resize observer asks for a repaint once it is shown.
    if (width === 0 || height === 0) return;
    const ratio = this.el.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    // The canvas holds device pixels: 360 wide at a ratio of 2 makes 720. Assigning a size wipes
    // the canvas and its state, so it is done only on a change.
    if (this.canvas.width !== Math.round(width * ratio) || this.canvas.height !== Math.round(height * ratio)) {
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
    }
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this.canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    // With no 2D context the plan stays blank, while centre, zoom and search go on working.
    if (!ctx) return;
    // Lets the painters work in CSS pixels. It replaces the transform, where scale would multiply
    // with every repaint.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    pintarPlano(ctx, this.centro, this.nivel, width, height, this.marcados);
    pintarMarcadores(ctx, this.centro, this.nivel, width, height, this.marcadores);
  }
}

/** Street layers, spaced in world pixels at zoom 16: lanes, avenues and highways. */
const CALLES = [
  { cada: 96, grosor: 2, color: '#3b2e24', desde: 14 },
  { cada: 96 * 6, grosor: 4, color: '#56422f', desde: 11 },
  { cada: 96 * 36, grosor: 6, color: '#7a5b38', desde: 3 },
] as const;

/** A stable pseudo-random number per block, so parks stay where they were drawn. */
function azar(i: number, j: number): number {
  // Math.imul keeps the products to 32 bits, so the same pair of indexes gives the same number in
  // every frame.
  let h = (Math.imul(i, 73856093) ^ Math.imul(j, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return (h ^ (h >>> 16)) / 4294967296;
}

function pintarPlano(
  ctx: CanvasRenderingContext2D,
  centro: LatLng,
  zoom: number,
  width: number,
  height: number,
  lugares: readonly LugarGazetteer[],
): void {
  // Everything is placed in world pixels at this zoom, then shifted by left and top to the screen.
  const c = project(centro, zoom);
  const left = c.x - width / 2;
  const top = c.y - height / 2;
  // Street spacing is given for zoom 16 and halves with each level below: at zoom 14 the scale is
  // 0.25, so lanes 96 apart stand 24 apart.
  const escala = 2 ** (zoom - 16);

  ctx.fillStyle = '#211912';
  ctx.fillRect(0, 0, width, height);

  // Parks and squares on some of the blocks between avenues.
  const manzana = CALLES[1].cada * escala;
  // Blocks are 18 pixels wide at zoom 11 and 36 at zoom 12, so parks begin at 12.
  if (manzana >= 24) {
    ctx.fillStyle = '#263322';
    // The indexes count blocks from the corner of the world, and block size grows with the zoom,
    // so a block keeps its index, and its park, at each level.
    for (let i = Math.floor(left / manzana); i * manzana < left + width; i++) {
      for (let j = Math.floor(top / manzana); j * manzana < top + height; j++) {
        if (azar(i, j) < 0.18) {
          const margen = manzana * 0.12;
          ctx.fillRect(i * manzana - left + margen, j * manzana - top + margen, manzana - 2 * margen, manzana - 2 * margen);
        }
      }
    }
  }

  // Painted from lanes to highways, so the wider streets lie on top at crossings.
  for (const capa of CALLES) {
    const paso = capa.cada * escala;
    // The spacing test also decides for highways: 3456 pixels at zoom 16 are 6.75 at zoom 7, which
    // is skipped, and 13.5 at zoom 8, which is drawn.
    if (zoom < capa.desde || paso < 10) continue;
    ctx.strokeStyle = capa.color;
    ctx.lineWidth = capa.grosor;
    ctx.beginPath();
    // Starts at the first multiple of the spacing at or after the left edge, which ties the lines
    // to the world and makes them move with the map.
    for (let x = Math.ceil(left / paso) * paso; x < left + width; x += paso) {
      ctx.moveTo(x - left, 0);
      ctx.lineTo(x - left, height);
    }
    for (let y = Math.ceil(top / paso) * paso; y < top + height; y += paso) {
      ctx.moveTo(0, y - top);
      ctx.lineTo(width, y - top);
    }
    ctx.stroke();
  }

  const mundo = worldSize(zoom);
  ctx.font = '600 12px system-ui, sans-serif';
  ctx.textBaseline = 'middle';
  for (const lugar of lugares) {
    const p = project(lugar.ubicacion, zoom);
    // The nearest copy of the world, for places across the antimeridian.
    const x = p.x - left - Math.round((p.x - c.x) / mundo) * mundo;
    const y = p.y - top;
    // The margin is wider sideways because a name is written to the right of its dot and can still
    // show when the dot is just outside.
    if (x < -80 || x > width + 80 || y < -20 || y > height + 20) continue;
    ctx.fillStyle = '#d4a24c';
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, 2 * Math.PI);
    ctx.fill();
    if (zoom >= ETIQUETAS_DESDE_ZOOM) {
      ctx.fillStyle = '#f0d49a';
      ctx.fillText(lugar.nombre, x + 8, y);
    }
  }
}

/** The marked points over the plan: a ringed dot each, in the colour of what it stands for. */
function pintarMarcadores(
  ctx: CanvasRenderingContext2D,
  centro: LatLng,
  zoom: number,
  width: number,
  height: number,
  marcadores: readonly MapMarker[],
): void {
  const c = project(centro, zoom);
  const mundo = worldSize(zoom);
  for (const m of marcadores) {
    const p = project(m.position, zoom);
    // Picks the nearest copy of the world. At zoom 3 it is 2048 pixels wide: with the centre at
    // longitude 179 and a marker at -179, the difference of about -2037 rounds to -1 world, which
    // puts the marker about 11 pixels right of the centre.
    const x = p.x - c.x + width / 2 - Math.round((p.x - c.x) / mundo) * mundo;
    const y = p.y - c.y + height / 2;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    // A white disc of radius 10 under a coloured one of 7 leaves a ring 3 pixels wide.
    ctx.arc(x, y, 10, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = COLOR_MARCADOR[m.kind];
    ctx.beginPath();
    ctx.arc(x, y, 7, 0, 2 * Math.PI);
    ctx.fill();
  }
}
