import Swiper from 'swiper';
// Swiper's own style travels with it: the first screen's style sheet carries none of it.
import 'swiper/css';
import 'swiper/css/effect-fade';
import 'swiper/css/navigation';
import { EffectFade, Navigation } from 'swiper/modules';
import { vueltasMini } from './miniLoop';

/**
 * The three carousels of the catalogue. Each is built anew on every listing and destroyed
 * with its old slides. Their slides are elements drawn by lit-html, never markup strings.
 */

let principal: Swiper | null = null;
let mini: Swiper | null = null;
let productos: Swiper | null = null;
/** How many categories the linked pair shows (the mini one may hold copies). */
let categorias = 0;
/** Set while one of the pair moves the other, so that the other's own event is no new move. */
let enlazando = false;

// Below this many products the product carousel cannot loop, and rewinds instead.
const MINIMO_LOOP_PRODUCTOS = 6;
const VELOCIDAD_MS = 400;

/**
 * Swiper measures its slides when started; a carousel started on a hidden screen measures
 * nothing, so it is measured again when its screen shows (or is laid over).
 */
function medirAlMostrarse(carrusel: Swiper): void {
  const pantalla = carrusel.el.closest<HTMLElement>('.screen');
  if (!pantalla) return;
  const visible = () => pantalla.classList.contains('activo') || pantalla.classList.contains('sobrepuesta');
  let antes = visible();
  const observador = new MutationObserver(() => {
    const ahora = visible();
    if (ahora && !antes && !carrusel.destroyed) carrusel.update();
    antes = ahora;
  });
  observador.observe(pantalla, { attributes: true, attributeFilter: ['class'] });
  carrusel.on('destroy', () => observador.disconnect());
}

function destruir(carrusel: Swiper | null): null {
  if (carrusel && !carrusel.destroyed) carrusel.destroy(true, true);
  return null;
}

export function destruirCategorias(): void {
  principal = destruir(principal);
  mini = destruir(mini);
  categorias = 0;
}

/**
 * Starts the main carousel (cross-fade, arrows, swipe, no advance of its own) and the mini
 * one (three in view, the current centred, looping, a tap selects), each driving the other.
 * The main one rewinds rather than loops: with a fade the two look the same, and a looping
 * fade cannot change direction in the middle of a change.
 */
export function montarCategorias(contPrincipal: HTMLElement, contMini: HTMLElement, total: number): void {
  destruirCategorias();
  if (total === 0) return;
  categorias = total;
  const raizPrincipal = contPrincipal.querySelector<HTMLElement>('.swiper')!;
  principal = new Swiper(raizPrincipal, {
    modules: [EffectFade, Navigation],
    effect: 'fade',
    fadeEffect: { crossFade: true },
    rewind: total > 1,
    speed: VELOCIDAD_MS,
    navigation: {
      prevEl: raizPrincipal.querySelector<HTMLElement>('.swiper-button-prev'),
      nextEl: raizPrincipal.querySelector<HTMLElement>('.swiper-button-next'),
      addIcons: false,
    },
  });
  const enMini = total * vueltasMini(total);
  mini = new Swiper(contMini.querySelector<HTMLElement>('.swiper')!, {
    slidesPerView: 3,
    centeredSlides: true,
    loop: enMini > 1,
    slideToClickedSlide: true,
    speed: VELOCIDAD_MS,
    slidesPerGroup: 1,
    // Items moved per swipe by width: 1, but 3 on screens wider than 600 px up to 1024 px.
    breakpoints: { 601: { slidesPerGroup: 3 }, 1025: { slidesPerGroup: 1 } },
  });
  medirAlMostrarse(principal);
  medirAlMostrarse(mini);

  // Linked by index, not by Swiper's controller: the two have different slides in view, and
  // a looping partner driven by translate drifts out of step.
  principal.on('slideChange', () => enlazar(() => seguirEnMini(principal!.activeIndex, VELOCIDAD_MS)));
  mini.on('realIndexChange', () =>
    enlazar(() => {
      const indice = mini!.realIndex % categorias;
      if (principal && principal.activeIndex !== indice) principal.slideTo(indice);
    }),
  );
}

function enlazar(mover: () => void): void {
  if (enlazando) return;
  enlazando = true;
  try {
    mover();
  } finally {
    enlazando = false;
  }
}

/** Moves the mini carousel to the nearest copy of a category, either way round. */
function seguirEnMini(indice: number, velocidad: number): void {
  if (!mini || mini.destroyed) return;
  const enMini = mini.slides.length;
  if (mini.realIndex % categorias === indice) return;
  let destino = indice;
  let distancia = Number.POSITIVE_INFINITY;
  for (let copia = indice; copia < enMini; copia += categorias) {
    const d = Math.abs(copia - mini.realIndex);
    const alrededor = Math.min(d, enMini - d);
    if (alrededor < distancia) [destino, distancia] = [copia, alrededor];
  }
  if (mini.params.loop) mini.slideToLoop(destino, velocidad);
  else mini.slideTo(destino, velocidad);
}

/** Moves both category carousels to a category, at once. */
export function irACategoria(indice: number): void {
  if (!principal || principal.destroyed || categorias === 0) return;
  const destino = Math.min(indice, categorias - 1);
  enlazar(() => {
    principal!.slideTo(destino, 0);
    seguirEnMini(destino, 0);
  });
}

/** The category the main carousel shows, from 0; -1 without categories. */
export const categoriaActual = () => (principal && !principal.destroyed ? principal.activeIndex : -1);

export function destruirProductos(): void {
  productos = destruir(productos);
}

/**
 * Starts the product carousel: one centred card at a time, each at its own width, 20 px
 * either side, swipe, looping when there are enough cards; on the first card.
 */
export function montarProductos(raiz: HTMLElement, total: number, inicial = 0): void {
  destruirProductos();
  if (total === 0) return;
  const loop = total >= MINIMO_LOOP_PRODUCTOS;
  productos = new Swiper(raiz, {
    slidesPerView: 'auto',
    centeredSlides: true,
    spaceBetween: 20,
    loop,
    rewind: !loop && total > 1,
    speed: VELOCIDAD_MS,
    initialSlide: Math.min(Math.max(inicial, 0), total - 1),
  });
  medirAlMostrarse(productos);
}

/** The product carousel's current card, from 0 in listing order; -1 without one. */
export const productoActual = () => (productos && !productos.destroyed ? productos.realIndex : -1);
