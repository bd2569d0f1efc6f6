import { estadoDeLaApp } from '../platform/appState';

/** What follows an order taken, once its thanks is put away (the coupon list is read again). */
const trasElPedido = estadoDeLaApp((): (() => void)[] => []);

/** Runs `hacer` after every order taken, once the customer has put its thanks away. */
export function despuesDeCadaPedido(hacer: () => void): void {
  trasElPedido().push(hacer);
}

/** What is to run after the order just taken, in the order it was asked for. */
export const trasCadaPedido = (): (() => void)[] => [...trasElPedido()];
