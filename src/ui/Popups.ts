import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { ajustarFondo } from './overlayFocus';
import { setRichText } from './richText';

interface Mensaje {
  msj: string;
}

/** While set, requests sent show no loading overlay (a start that already shows its screen). */
const callado = estadoDeLaApp((): { sinCarga: boolean } => ({ sinCarga: false }));

/** Runs once when the message shown with it is hidden. */
const mensaje = estadoDeLaApp((): { alOcultar: (() => void) | null } => ({ alOcultar: null }));

const section = (cls: string) => platform().doc.querySelector<HTMLElement>(`.${cls}`);

function showOverlay(cls: string, textId: string, msj: string): void {
  const doc = platform().doc;
  const overlay = section(cls);
  const text = doc.getElementById(textId);
  if (!overlay || !text) return;
  setRichText(text, msj);
  overlay.hidden = false;
  overlay.classList.add('visible');
  ajustarFondo();
}

/** The loading overlay and the message overlay. */
export const Popups = {
  /** Shows the loading overlay with a text; a message shown stays above it. */
  load({ msj }: Mensaje): void {
    if (callado().sinCarga) return;
    showOverlay('alert-load', 'txtload', msj);
  },

  /** Runs `enviar` with no loading overlay for the requests it sends; messages still show. */
  sinCarga(enviar: () => void): void {
    const antes = callado().sinCarga;
    callado().sinCarga = true;
    try {
      enviar();
    } finally {
      callado().sinCarga = antes;
    }
  },

  /** Shows the message overlay; a message already shown is replaced. */
  ok({ msj }: Mensaje, alOcultar?: () => void): void {
    mensaje().alOcultar = alOcultar ?? null;
    showOverlay('alert-ok', 'txtok', msj);
  },

  /** Hides every overlay. */
  close(record?: { e?: Event }): void {
    record?.e?.preventDefault();
    for (const cls of ['alert-load', 'alert-ok']) {
      const overlay = section(cls);
      if (!overlay) continue;
      overlay.hidden = true;
      overlay.classList.remove('visible');
    }
    ajustarFondo();
    const pendiente = mensaje().alOcultar;
    mensaje().alOcultar = null;
    pendiente?.();
  },

  /** Whether either overlay is shown (the back rule reads this). */
  shown(): boolean {
    return ['alert-load', 'alert-ok'].some((cls) => section(cls)?.hidden === false);
  },
};
