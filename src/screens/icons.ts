/*
 * Turns lucide's icon data into SVG elements that templates can insert directly. A request goes
 * through a module-wide cache keyed by name and size: a miss builds the element, and every caller
 * receives a clone of the cached one.
 */
import {
  ArrowLeft,
  Bell,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  CircleUser,
  FileText,
  History,
  House,
  Info,
  LayoutGrid,
  List,
  LogIn,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Plus,
  Search,
  Shield,
  ShoppingCart,
  Square,
  Star,
  Tag,
  Ticket,
  Trash2,
  Minus,
  X,
  type IconNode,
} from 'lucide';

// Only the icons the screens draw, so the bundle carries nothing else.
const ICONS = {
  atras: ArrowLeft,
  campana: Bell,
  anterior: ChevronLeft,
  siguiente: ChevronRight,
  ayuda: CircleHelp,
  cuenta: CircleUser,
  documento: FileText,
  historial: History,
  inicio: House,
  info: Info,
  cuadricula: LayoutGrid,
  lista: List,
  entrar: LogIn,
  salir: LogOut,
  correo: Mail,
  ubicacion: MapPin,
  menu: Menu,
  buscar: Search,
  mas: Plus,
  menos: Minus,
  escudo: Shield,
  carrito: ShoppingCart,
  cuadrado: Square,
  estrella: Star,
  etiqueta: Tag,
  cupon: Ticket,
  papelera: Trash2,
  cerrar: X,
} satisfies Record<string, IconNode>;

/**
 * Taken from the table's keys, which satisfies keeps literal, so a new entry extends the type and
 * an unknown name fails to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * Without this namespace the browser would create unknown HTML elements, which draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const drawn = new Map<string, SVGSVGElement>();

/** Builds an icon's element once; every use gets a copy, which is cheaper than a template per use. */
function build(name: IconName, size: number): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, 'svg');
  // The viewBox stays 24 whatever the size: at 18 the drawing scales by 0.75 and its stroke of 2
  // shows as 1.5 pixels.
  const attrs: Record<string, string> = {
    class: 'icono',
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, value);
  for (const [tag, partAttrs] of ICONS[name]) {
    const part = document.createElementNS(SVG_NS, tag);
    for (const [key, value] of Object.entries(partAttrs as Record<string, string | number>)) part.setAttribute(key, String(value));
    el.append(part);
  }
  return el;
}

/** An inline SVG icon; decorative unless the control around it is named. */
export function icon(name: IconName, size = 24): SVGSVGElement {
  const key = `${name}/${size}`;
  let original = drawn.get(key);
  if (!original) drawn.set(key, (original = build(name, size)));
  // A node has only one parent, so handing out the original would move it from its earlier place;
  // the deep copy brings the shapes along.
  return original.cloneNode(true) as SVGSVGElement;
}
