/**
 * The places the stand-in map suggests, in the demo shop's two cities. Areas (parks,
 * neighbourhoods, airports) carry a viewport that the map fits; single buildings carry only
 * a location, which the map centres on.
 */
export interface GazetteerPlace {
  id: string;
  nombre: string;
  direccion: string;
  /**
   * Latitude and longitude in degrees. This point alone decides whether a place is inside an area
   * and how far it is from one.
   */
  ubicacion: { lat: number; lng: number };
  /**
   * Bounds in degrees, null for a place with only a point. Neither `search` nor `within` reads
   * them: an area whose south edge is -0.183 overlaps the view of Parque La Carolina, yet the
   * place counts as outside because its point lies at -0.1838.
   */
  vista: { sur: number; oeste: number; norte: number; este: number } | null;
}

/**
 * Part of the text that `search` reads, so typing "quito" matches every address built with it.
 */
const QUITO = 'Quito, Ecuador';
const GUAYAQUIL = 'Guayaquil, Ecuador';

/**
 * The order matters: a search without an area keeps it and cuts after five, so "quito" alone gives
 * the first five entries.
 */
export const GAZETTEER: readonly GazetteerPlace[] = [
  {
    id: 'uio-carolina',
    nombre: 'Parque La Carolina',
    direccion: `Av. de los Shyris y Av. Naciones Unidas, ${QUITO}`,
    ubicacion: { lat: -0.1838, lng: -78.4853 },
    vista: { sur: -0.19, oeste: -78.4905, norte: -0.177, este: -78.48 },
  },
  {
    id: 'uio-mariscal',
    nombre: 'La Mariscal',
    direccion: `Barrio, ${QUITO}`,
    ubicacion: { lat: -0.2041, lng: -78.4929 },
    vista: { sur: -0.211, oeste: -78.499, norte: -0.198, este: -78.486 },
  },
  {
    id: 'uio-centro',
    nombre: 'Centro Histórico de Quito',
    direccion: `Barrio, ${QUITO}`,
    ubicacion: { lat: -0.2201, lng: -78.5124 },
    vista: { sur: -0.228, oeste: -78.52, norte: -0.213, este: -78.506 },
  },
  {
    id: 'uio-cumbaya',
    nombre: 'Cumbayá',
    direccion: `Parroquia, ${QUITO}`,
    ubicacion: { lat: -0.2002, lng: -78.4298 },
    vista: { sur: -0.215, oeste: -78.445, norte: -0.185, este: -78.415 },
  },
  {
    id: 'uio-aeropuerto',
    nombre: 'Aeropuerto Internacional Mariscal Sucre',
    direccion: `Tababela, ${QUITO}`,
    ubicacion: { lat: -0.1292, lng: -78.3575 },
    vista: { sur: -0.145, oeste: -78.372, norte: -0.112, este: -78.343 },
  },
  {
    id: 'uio-basilica',
    nombre: 'Basílica del Voto Nacional',
    direccion: `Calle Carchi y Venezuela, ${QUITO}`,
    ubicacion: { lat: -0.21478, lng: -78.50728 },
    vista: null,
  },
  {
    id: 'uio-plaza-grande',
    nombre: 'Plaza Grande',
    direccion: `García Moreno y Chile, ${QUITO}`,
    ubicacion: { lat: -0.22022, lng: -78.51232 },
    vista: null,
  },
  {
    id: 'uio-quicentro',
    nombre: 'Quicentro Shopping',
    direccion: `Av. Naciones Unidas y Av. de los Shyris, ${QUITO}`,
    ubicacion: { lat: -0.17621, lng: -78.47974 },
    vista: null,
  },
  {
    id: 'uio-atahualpa',
    nombre: 'Estadio Olímpico Atahualpa',
    direccion: `Av. 6 de Diciembre y Naciones Unidas, ${QUITO}`,
    ubicacion: { lat: -0.17738, lng: -78.47661 },
    vista: null,
  },
  {
    id: 'uio-teleferico',
    nombre: 'TelefériQo',
    direccion: `Av. Occidental y Fulgencio Suárez, ${QUITO}`,
    ubicacion: { lat: -0.19197, lng: -78.51898 },
    vista: null,
  },
  {
    id: 'uio-el-ejido',
    nombre: 'Parque El Ejido',
    direccion: `Av. 6 de Diciembre y Av. Patria, ${QUITO}`,
    ubicacion: { lat: -0.2107, lng: -78.4985 },
    vista: { sur: -0.2135, oeste: -78.5015, norte: -0.2075, este: -78.4955 },
  },
  {
    id: 'gye-malecon',
    nombre: 'Malecón 2000',
    direccion: `Av. Malecón Simón Bolívar, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.1917, lng: -79.879 },
    vista: { sur: -2.201, oeste: -79.883, norte: -2.18, este: -79.876 },
  },
  {
    id: 'gye-samborondon',
    nombre: 'Samborondón',
    direccion: `Cantón, Guayas, Ecuador`,
    ubicacion: { lat: -2.14, lng: -79.87 },
    vista: { sur: -2.17, oeste: -79.89, norte: -2.1, este: -79.845 },
  },
  {
    id: 'gye-urdesa',
    nombre: 'Urdesa',
    direccion: `Barrio, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.1703, lng: -79.9081 },
    vista: { sur: -2.178, oeste: -79.917, norte: -2.163, este: -79.899 },
  },
  {
    id: 'gye-aeropuerto',
    nombre: 'Aeropuerto José Joaquín de Olmedo',
    direccion: `Av. de las Américas, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.1574, lng: -79.8837 },
    vista: { sur: -2.166, oeste: -79.892, norte: -2.146, este: -79.875 },
  },
  {
    id: 'gye-las-penas',
    nombre: 'Barrio Las Peñas',
    direccion: `Calle Numa Pompilio Llona, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.18384, lng: -79.87549 },
    vista: null,
  },
  {
    id: 'gye-seminario',
    nombre: 'Parque Seminario',
    direccion: `Chile y Av. 10 de Agosto, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.19552, lng: -79.88253 },
    vista: null,
  },
  {
    id: 'gye-mall-del-sol',
    nombre: 'Mall del Sol',
    direccion: `Av. Juan Tanca Marengo, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.15497, lng: -79.89204 },
    vista: null,
  },
  {
    id: 'gye-monumental',
    nombre: 'Estadio Monumental',
    direccion: `Av. Barcelona, ${GUAYAQUIL}`,
    ubicacion: { lat: -2.18797, lng: -79.92496 },
    vista: null,
  },
];

/**
 * A box in degrees, edges included. South must not exceed north, or no place is inside; west may
 * exceed east, which means the box crosses the 180th meridian.
 */
export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Lower case, without accents, so "basilica" finds "Basílica". */
const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

const inside = (p: GazetteerPlace, a: Area) => {
  const { lat, lng } = p.ubicacion;
  // With west 170 and east -170 the box wraps, so passing either edge is enough: 175 and -175 are
  // inside, 0 is not.
  const lngInside = a.west <= a.east ? lng >= a.west && lng <= a.east : lng >= a.west || lng <= a.east;
  return lat >= a.south && lat <= a.north && lngInside;
};

/**
 * Distance from the middle of the area, in plain degrees rather than metres; it serves only to
 * rank places against each other.
 */
const distanceTo = (p: GazetteerPlace, a: Area) =>
  Math.hypot(p.ubicacion.lat - (a.south + a.north) / 2, p.ubicacion.lng - (a.west + a.east) / 2);

export const MAX_SUGGESTIONS = 5;

/**
 * Places whose name or address holds every word typed. Those inside the area come first,
 * then the nearest: suggestions favour what the map shows without being limited to it.
 */
export function search(places: readonly GazetteerPlace[], text: string, near: Area | null): GazetteerPlace[] {
  // Leading or trailing blanks make `split` yield empty strings, which the filter drops: " La
  // Carolina " becomes "la" and "carolina".
  const words = plain(text).split(/\s+/).filter(Boolean);
  // `every` is true for an empty list, so without this return a blank text would match all places.
  if (words.length === 0) return [];
  const found = places.filter((p) => {
    // Folded the same way as the typed words, or an accent on one side would prevent a match.
    const haystack = plain(`${p.nombre} ${p.direccion}`);
    // Words match as fragments and in any order, across name and address: "caro parque" finds
    // Parque La Carolina.
    return words.every((w) => haystack.includes(w));
  });
  if (near) {
    // The first difference is 1, 0 or -1 and puts inside before outside; on 0 the distance
    // decides. Sorting in place is fine because `filter` made a new array, so the caller's list
    // keeps its order.
    found.sort((a, b) => Number(inside(b, near)) - Number(inside(a, near)) || distanceTo(a, near) - distanceTo(b, near));
  }
  // Cut only after sorting, so with an area given the places dropped are the lowest ranked.
  return found.slice(0, MAX_SUGGESTIONS);
}

/** The places inside an area, to label a map with. */
export const within = (places: readonly GazetteerPlace[], area: Area) => places.filter((p) => inside(p, area));
