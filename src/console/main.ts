import './console.css';
import './management/management.css';
import './delivery.css';
import './ratings/ratings.css';
import { consolaApi } from './api';
import { iniciarConsola } from './app';
import { posicionDelNavegador } from './rider/position';

// Composition root of the operator's console: the browser's own facilities.
let audio: AudioContext | null = null;
// Browsers let a page play sound only after a gesture, so the context starts with the first one.
const despertarAudio = () => {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    audio = null;
  }
};
window.addEventListener('pointerdown', despertarAudio);
window.addEventListener('keydown', despertarAudio);

/** Two short tones: a new order. */
function sonar(): void {
  if (!audio) return;
  const inicio = audio.currentTime;
  for (const [i, frecuencia] of [880, 1320].entries()) {
    const tono = audio.createOscillator();
    const volumen = audio.createGain();
    tono.frequency.value = frecuencia;
    volumen.gain.setValueAtTime(0.15, inicio + i * 0.18);
    volumen.gain.exponentialRampToValueAtTime(0.001, inicio + i * 0.18 + 0.16);
    tono.connect(volumen).connect(audio.destination);
    tono.start(inicio + i * 0.18);
    tono.stop(inicio + i * 0.18 + 0.17);
  }
}

const consola = iniciarConsola(consolaApi(`${location.origin}/operador/api`), {
  raiz: document.getElementById('consola')!,
  doc: document,
  EventSource,
  sonar,
  ahora: () => new Date(),
  esperar: (ms, hacer) => void setTimeout(hacer, ms),
  imprimir: () => window.print(),
  posicion: posicionDelNavegador(navigator.geolocation),
});
setInterval(() => consola.pulso(), 30_000);

window.addEventListener('focus', () => consola.vistos());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && document.hasFocus()) consola.vistos();
});
