import { html } from 'lit-html';
import { cabecera } from './header';
import { botonesSociales } from './social';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';
import { campoTelefono as T } from './telephoneField';

/** Registration; the confirmation and the terms box are checked here and never sent. */
export const registro = () => html`
  <section id="registro" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido acceso">
      <form id="formRegistro" class="formulario" novalidate>
        <h1 class="titulo">Registro</h1>
        <label class="solo-lectores" for="txtNombreR">Nombre completo</label>
        <input id="txtNombreR" name="txtNombreR" class="campo" type="text" autocomplete="name" placeholder="Nombre completo" maxlength=${L.nombre} required />
        <label class="solo-lectores" for="txtReferidoR">Referido por (código de referido, opcional)</label>
        <input id="txtReferidoR" name="txtReferidoR" class="campo" type="text" autocomplete="off" autocapitalize="characters"
          spellcheck="false" placeholder="Referido por:" maxlength=${L.codigo} aria-describedby="txtReferidoR-ayuda" />
        <small id="txtReferidoR-ayuda" class="ayuda-campo">Opcional: el código de quien te invitó.</small>
        <label class="solo-lectores" for="txtMovilR">Teléfono</label>
        <input id="txtMovilR" name="txtMovilR" class="campo" type="tel" inputmode="tel" autocomplete="tel" placeholder="Teléfono" maxlength=${T.largo} pattern=${T.patron} title=${T.ayuda} required />
        <label class="solo-lectores" for="txtCorreoR">Correo electrónico</label>
        <input id="txtCorreoR" name="txtCorreoR" class="campo" type="email" inputmode="email" autocomplete="email"
          autocapitalize="off" spellcheck="false" placeholder="Correo electrónico" maxlength=${L.correo} required />
        <label class="solo-lectores" for="txtClave1R">Contraseña (al menos 6 caracteres)</label>
        <input id="txtClave1R" name="txtClave1R" class="campo" type="password" autocomplete="new-password"
          placeholder="Contraseña" required minlength="6" maxlength=${L.clave} />
        <small class="ayuda-campo" aria-hidden="true">Al menos 6 caracteres.</small>
        <label class="solo-lectores" for="txtClave2R">Confirmar contraseña</label>
        <input id="txtClave2R" name="txtClave2R" class="campo noSubmit" type="password" autocomplete="new-password"
          placeholder="Confirmar contraseña" maxlength=${L.clave} data-igual-a="txtClave1R" />
        <label class="casilla">
          <input id="chkTerminos" name="chkTerminos" class="noSubmit" type="checkbox" required />
          <span>Acepto términos y condiciones</span>
        </label>
        <button id="btnRegistro" type="submit" class="boton">REGISTRAR</button>
      </form>
      <a href="#recordar" class="btnOlvido enlace">¿Olvidaste tu contraseña?</a>
      <p class="texto-enlace">¿Ya tienes una cuenta? <a href="#login" class="enlace">Ingresar</a></p>
      ${botonesSociales()}
    </div>
  </section>
`;
