/** A branch record of the first synchronisation, as far as the stored choice needs it. */
export interface SucursalListada {
  suc_id: number | string;
  suc_domicilio: string | number;
}

/** What the stored branch ("{suc_id}*{suc_domicilio}") becomes against the branch list of a start. */
export type SucursalAlIniciar =
  /** Still listed: the stored value, with the fee as the list gives it now. */
  | { tipo: 'vigente'; valor: string }
  /** No longer listed: the customer chooses a branch again. */
  | { tipo: 'retirada' }
  /** Nothing stored. */
  | { tipo: 'ninguna' };

/** The stored branch checked against the branch list: its fee brought up to date, or gone. */
export function sucursalAlIniciar(guardada: string | null, lista: readonly SucursalListada[]): SucursalAlIniciar {
  if (guardada === null || guardada === '') return { tipo: 'ninguna' };
  const id = guardada.split('*')[0]!.trim();
  const listada = lista.find((s) => String(s.suc_id).trim() === id);
  return listada ? { tipo: 'vigente', valor: `${listada.suc_id}*${listada.suc_domicilio}` } : { tipo: 'retirada' };
}

export const SUCURSAL_RETIRADA = 'La sucursal que habías elegido ya no está disponible. Elige otra para continuar.';
