/** Sign-in, registration and the profile. */
export const perfil = {
  Cargar(): void {},
};
