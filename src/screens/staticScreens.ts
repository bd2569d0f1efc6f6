// The splash and the age gate as the page itself carries them (index.html, written in by the
// build): a visitor sees the age gate before any script has loaded, and the application takes
// both over as they are, never drawing them again. Their logos load once their screen shows:
// a start that shows neither (a returning customer's) does not decode it while the page parses.

/** The page's first two screens; `logo` is the address of the shop's logo. */
export const staticScreens = (logo: string): string => `
      <section id="splash" class="screen fondo-oscuro activo">
        <div class="splash-centro">
          <img class="logo-pulso" src="${logo}" alt="Norvelia" width="180" height="180" loading="lazy" />
        </div>
      </section>
      <section id="mayor" class="screen fondo-oscuro" aria-labelledby="mayor-texto">
        <div class="puerta">
          <img src="${logo}" alt="Norvelia" width="120" height="120" loading="lazy" />
          <p id="mayor-texto" class="puerta-texto">
            Para usar nuestra aplicación debe ser mayor de 18 años<br />¿Usted es mayor de edad?
          </p>
          <div class="puerta-botones">
            <a href="#" class="nein boton secundario">No</a>
            <a href="#ciudad" class="boton">Sí</a>
          </div>
        </div>
      </section>
    `;
