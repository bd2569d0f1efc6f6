import { STORE_KEYS } from '../platform/keys';
import type { CampoPerfil } from '../wire/decoders';

const K = STORE_KEYS;

/** Profile record field → store key, in the order the keys are written. */
export const CLAVES_PERFIL: readonly (readonly [CampoPerfil, (typeof K)[keyof typeof K]])[] = [
  ['usu_face', K.facebookUsuario],
  ['usu_google', K.googleUsuario],
  ['usu_id', K.usuId],
  ['usu_nombre', K.usuNom],
  ['usu_apellido', K.usuApe],
  ['usu_correo', K.usuCor],
  ['usu_estado', K.usuEst],
  ['usu_telefono', K.usuTel],
  ['usu_noti', K.usuNot],
  ['usu_creacion', K.usuCre],
  ['codigo', K.usuCod],
];
