import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Resumen } from '../../wire/consoleRecords';

type Dias = Resumen['dias'];

const ALTO = 260;
let dibujado: { el: Element; dias: Dias; destruir(): void } | null = null;

/** Seconds since the epoch at local noon of a "YYYY-MM-DD" day: the chart's x values. */
const segundosDe = (dia: string) => {
  const [y, m, d] = dia.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12).getTime() / 1000;
};

/** Draws the 30 days' orders with uPlot, loaded only when the dashboard opens. */
async function dibujar(el: HTMLElement, dias: Dias): Promise<void> {
  // Every repaint of the console passes here; the same figures in the same place stay drawn.
  if (dibujado?.el === el && dibujado.dias === dias) return;
  dibujado?.destruir();
  const este = { el, dias, destruir: () => {} };
  dibujado = este;
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  if (!el.isConnected || dibujado !== este) return;
  el.replaceChildren();
  const grafico = new UPlot(
    {
      width: Math.max(280, el.clientWidth || 640),
      height: ALTO,
      series: [
        {
          label: 'Día',
          value: (_u, v) => (v === null ? '' : new Date(v * 1000).toLocaleDateString('es-EC', { day: 'numeric', month: 'short' })),
        },
        { label: 'Pedidos', stroke: '#b8860b', fill: 'rgba(184, 134, 11, 0.15)', width: 2 },
        { label: 'Cancelados', stroke: '#b3261e', width: 1, dash: [4, 4] },
      ],
      axes: [
        { values: (_u, marcas) => marcas.map((v) => new Date(v * 1000).toLocaleDateString('es-EC', { day: 'numeric', month: 'short' })) },
        { label: 'Pedidos' },
      ],
      scales: { x: { time: true } },
    },
    [dias.map((d) => segundosDe(d.dia)), dias.map((d) => d.pedidos), dias.map((d) => d.cancelados)],
    el,
  );
  este.destruir = () => grafico.destroy();
}

/** Where the chart goes; the table beside it carries the same figures for every reader. */
export function graficoDias(dias: Dias): TemplateResult {
  return html`<div
    class="grafico"
    role="img"
    aria-label=${`Pedidos por día de los últimos ${dias.length} días; los datos están en la tabla siguiente.`}
    ${ref((el) => {
      if (el instanceof HTMLElement)
        void dibujar(el, dias).catch(() => el.replaceChildren(document.createTextNode('No fue posible dibujar el gráfico.')));
    })}
  ></div>`;
}
