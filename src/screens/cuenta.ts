import { html } from 'lit-html';
import { cabecera } from './header';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';
import { campoTelefono as T } from './telephoneField';

/**
 * The customer's account. The password fields are asked of an e-mail account only; a social
 * account sees them hidden (set when the profile is loaded). With a session, a new password is
 * optional and "Contraseña actual" proves a change of the e-mail address or the password.
 */
export const cuenta = () => html`
  <section id="cuenta" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido acceso">
      <h1 class="titulo">Mi Cuenta</h1>
      <form id="formCuenta" class="formulario" novalidate>
        <div class="referido">
          <span>Código de referido</span>
          <strong id="micod" class="codigo-referido"></strong>
        </div>
        <label for="txtNombreC">Nombre</label>
        <input id="txtNombreC" name="txtNombreC" class="campo" type="text" autocomplete="name" placeholder="Nombre" maxlength=${L.nombre} />
        <label for="txtCorreoC">Correo</label>
        <input id="txtCorreoC" name="txtCorreoC" class="campo" type="email" inputmode="email" autocomplete="email"
          autocapitalize="off" spellcheck="false" placeholder="Correo" maxlength=${L.correo} required />
        <label for="txtTelefonoC">Teléfono</label>
        <input id="txtTelefonoC" name="txtTelefonoC" class="campo" type="tel" inputmode="tel" autocomplete="tel" placeholder="Teléfono" maxlength=${T.largo} pattern=${T.patron} title=${T.ayuda} required />
        <div class="grupo-clave">
          <label for="txtClaveC">Contraseña (al menos 6 caracteres)</label>
          <input id="txtClaveC" name="txtClaveC" class="campo" type="password" autocomplete="new-password"
            placeholder="Contraseña" required minlength="6" maxlength=${L.clave} />
        </div>
        <div class="grupo-clave">
          <label for="txtClave1C">Confirmar contraseña</label>
          <input id="txtClave1C" name="txtClave1C" class="campo noSubmit" type="password" autocomplete="new-password"
            placeholder="Confirmar contraseña" required maxlength=${L.clave} data-igual-a="txtClaveC" />
        </div>
        <div class="grupo-clave grupo-clave-actual" hidden>
          <label for="txtClaveActualC">Contraseña actual</label>
          <input id="txtClaveActualC" name="txtClaveActualC" class="campo" type="password" autocomplete="current-password"
            placeholder="Contraseña actual" maxlength=${L.clave} disabled hidden />
        </div>
        <button id="btnActualizar" type="submit" class="boton">Guardar cambios</button>
      </form>
    </div>
  </section>
`;
