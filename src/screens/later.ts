// The screens a start does not show first, with the styles only they use: a chunk of their
// own, loaded beside the first synchronisation and drawn at the first use of any of them.
import './styles/account.css';
import './styles/addresses.css';
import './styles/cartAndDetail.css';
import './styles/coupons.css';
import './styles/messages.css';
import type { Pantalla } from '.';
import { NuevaDireccion } from './NuevaDireccion';
import { ayuda } from './ayuda';
import { buscar } from './buscar';
import { carro } from './cart';
import { contacto } from './contacto';
import { cuenta } from './cuenta';
import { cupones } from './cupones';
import { datosdomicilio } from './datosdomicilio';
import { direcciones } from './direcciones';
import { favoritosScreen } from './favoritos';
import { detalleHistorial, historial } from './historial';
import { login } from './login';
import { notificaciones } from './notificaciones';
import { detCategoria1, detCategoria2, detalle } from './productScreens';
import { recordar, recordar2 } from './recordar';
import { registro } from './registro';
import { nosotros, privacidad, terminos } from './staticPages';
import { menusubcates } from './subcategoryMenu';

/** In page order, after the first screens. */
export const LATER_SCREENS: Pantalla[] = [
  ['terminos', terminos],
  ['privacidad', privacidad],
  ['nosotros', nosotros],
  ['ayuda', ayuda],
  ['direcciones', direcciones],
  ['datosdomicilio', datosdomicilio],
  ['historial', historial],
  ['detalleHistorial', detalleHistorial],
  ['favoritos', favoritosScreen],
  ['menusubcates', menusubcates],
  ['detCategoria-1', detCategoria1],
  ['detCategoria-2', detCategoria2],
  ['detalle', detalle],
  ['carro', carro],
  ['login', login],
  ['registro', registro],
  ['cuenta', cuenta],
  ['recordar', recordar],
  ['recordar2', recordar2],
  ['NuevaDireccion', NuevaDireccion],
  ['cupones', cupones],
  ['notificaciones', notificaciones],
  ['contacto', contacto],
  ['buscar', buscar],
];
