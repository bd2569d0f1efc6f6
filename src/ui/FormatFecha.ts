const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** Reads "{year}-{month}-{day} {hours}:{minutes}:{seconds}" as a local date-time. */
export function leerFecha(texto: string): Date {
  const [dia = '', hora = ''] = texto.split(' ');
  const [anio, mes, d] = dia.split('-').map(Number);
  const [h = 0, m = 0, s = 0] = hora.split(':').map(Number);
  return new Date(anio!, (mes ?? 1) - 1, d, h, m, s);
}

/** "{dia} de {mes} {anio} - {h}:{mm} {ampm}", the date-time moved back by the offset in hours. */
export function FormatFecha(fecha: Date, desfaseHoras: number): string {
  const f = new Date(fecha.getTime() - desfaseHoras * 3_600_000);
  const horas = f.getHours();
  const h = horas % 12 === 0 ? 12 : horas % 12;
  const mm = String(f.getMinutes()).padStart(2, '0');
  return `${f.getDate()} de ${MESES[f.getMonth()]} ${f.getFullYear()} - ${h}:${mm} ${horas >= 12 ? 'pm' : 'am'}`;
}
