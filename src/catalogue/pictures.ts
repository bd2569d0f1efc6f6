import { state } from '../service/state';

// Picture addresses on the public base; the cache-buster makes every start fetch them afresh.
const direccion = (carpeta: string, id: string | number) => `${state.public}/${carpeta}/${id}.png?${state.cacheBuster}`;

export const fotoCategoria = (catId: string | number) => direccion('categorias', catId);
export const fotoMiniCategoria = (catId: string | number) => direccion('categorias/mini', catId);
export const fotoProducto = (prodId: string | number) => direccion('productos', prodId);
