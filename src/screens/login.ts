import { html } from 'lit-html';
import { cabecera } from './header';
import { botonesSociales } from './social';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';

/** Sign-in with an e-mail address and a password. */
export const login = () => html`
  <section id="login" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido acceso">
      <form id="formLogin" class="formulario" novalidate>
        <h1 class="titulo">Ingresar</h1>
        <label class="solo-lectores" for="usuario">Correo electrónico</label>
        <input id="usuario" name="usuario" class="campo" type="email" inputmode="email" autocomplete="username"
          autocapitalize="off" spellcheck="false" placeholder="Correo electrónico" maxlength=${L.correo} required />
        <label class="solo-lectores" for="password">Contraseña</label>
        <input id="password" name="password" class="campo" type="password" autocomplete="current-password"
          placeholder="Contraseña" maxlength=${L.clave} required />
        <a href="#recordar" class="btnOlvido enlace">¿Olvidaste tu contraseña?</a>
        <button id="btnLogin" type="submit" class="boton">INGRESAR</button>
      </form>
      ${botonesSociales()}
      <p class="texto-enlace">¿Aún no tienes cuenta? - <a href="#registro" class="enlace">Regístrate AQUÍ</a></p>
    </div>
  </section>
`;
