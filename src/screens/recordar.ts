/*
 * Draws the two screens of a password recovery as lit-html templates that share one block of
 * links. Both forms carry novalidate, so the browser does not hold back a submit over required,
 * type or minlength; those attributes only state the rules for a script to check, while maxlength
 * still limits typing. The confirmation has no required or minlength of its own and refers to the
 * first password through data-igual-a, which must keep matching the id txtclave1. The hidden usu1
 * is drawn without a value, so it has to be filled before the second form is submitted if it is to
 * carry one.
 */
import { html } from 'lit-html';
import { cabecera } from './header';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';

/**
 * Called inside each screen's template, after the form closes, so a change here shows on both
 * steps. These are plain hash links, so following one does not submit what was typed.
 */
const enlaces = () => html`
  <a href="#login" class="enlace">Iniciar Sesión</a>
  <p class="texto-enlace">¿Aún no tienes cuenta? - <a href="#registro" class="enlace">Regístrate AQUÍ</a></p>
`;

/** First step of a password recovery: the account's e-mail address. */
export const recordar = () => html`
  <section id="recordar" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido acceso">
      <form id="formRecuperar" class="formulario" novalidate>
        <h1 class="titulo">¿Olvidaste tu contraseña?</h1>
        <p class="nota">Te enviaremos un código de verificación a tu correo.</p>
        <label class="solo-lectores" for="usuarioR">Correo Electrónico</label>
        <input id="usuarioR" name="usuarioR" class="campo" type="email" inputmode="email" autocomplete="email"
          autocapitalize="off" spellcheck="false" placeholder="Correo Electrónico" maxlength=${L.correo} required />
        <button id="btnRecordar" type="submit" class="boton">Recuperar</button>
      </form>
      ${enlaces()}
    </div>
  </section>
`;

/**
 * Second step: the code and the new password. A code can expire or die, so this screen also
 * leads back to the first step for a new one; otherwise a pending recovery would have no way out.
 */
export const recordar2 = () => html`
  <section id="recordar2" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido acceso">
      <form id="formRecordar" class="formulario" novalidate>
        <h1 class="titulo">¿Olvidaste tu contraseña?</h1>
        <label class="solo-lectores" for="txtcodigo">Código de verificación</label>
        <input id="txtcodigo" name="txtcodigo" class="campo" type="tel" inputmode="numeric" autocomplete="one-time-code"
          placeholder="Código de verificación" maxlength=${L.codigoVerificacion} required />
        <label class="solo-lectores" for="txtclave1">Nueva clave (al menos 6 caracteres)</label>
        <input id="txtclave1" name="txtclave1" class="campo" type="password" autocomplete="new-password"
          placeholder="Nueva clave" required minlength="6" maxlength=${L.clave} />
        <small class="ayuda-campo" aria-hidden="true">Al menos 6 caracteres.</small>
        <label class="solo-lectores" for="txtclave2">Confirmar nueva clave</label>
        <input id="txtclave2" name="txtclave2" class="campo noSubmit" type="password" autocomplete="new-password"
          placeholder="Confirmar nueva clave" maxlength=${L.clave} data-igual-a="txtclave1" />
        <input id="usu1" name="usu1" type="hidden" />
        <button id="btnCambiarClave" type="submit" class="boton">Recuperar</button>
      </form>
      <a href="#recordar" class="enlace">¿No recibiste el código? Pide uno nuevo</a>
      ${enlaces()}
    </div>
  </section>
`;
