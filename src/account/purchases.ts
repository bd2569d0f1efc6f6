// The purchase history with what hangs from it (the rating form, the payment's state, the rider's
// tracking, "Volver a pedir"): loaded with the screens not shown first.
export { historial } from './history';
export { calificacion } from './rating';
