import { svg, type SVGTemplateResult } from 'lit-html';
import {
  ArrowLeft, Bell, ChevronLeft, ChevronRight, CircleHelp, CircleUser, FileText, History, House, Info, LayoutGrid,
  List, LogIn, LogOut, Mail, MapPin, Menu, Plus, Shield, ShoppingCart, Square, Star, Tag, Ticket, Trash2, Minus, X,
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

export type IconName = keyof typeof ICONS;

/** An inline SVG icon; decorative unless the control around it is named. */
export function icon(name: IconName, size = 24): SVGTemplateResult {
  const parts = ICONS[name].map(([tag, attrs]) => {
    const a = attrs as Record<string, string>;
    switch (tag) {
      case 'path':
        return svg`<path d=${a.d} />`;
      case 'circle':
        return svg`<circle cx=${a.cx} cy=${a.cy} r=${a.r} />`;
      case 'rect':
        return svg`<rect x=${a.x} y=${a.y} width=${a.width} height=${a.height} rx=${a.rx ?? '0'} />`;
      case 'line':
        return svg`<line x1=${a.x1} y1=${a.y1} x2=${a.x2} y2=${a.y2} />`;
      case 'polyline':
        return svg`<polyline points=${a.points} />`;
      default:
        return svg``;
    }
  });
  return svg`<svg class="icono" xmlns="http://www.w3.org/2000/svg" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${parts}</svg>`;
}
