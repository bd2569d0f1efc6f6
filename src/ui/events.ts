/** What a form operation receives: the button's event and the id of its form. */
export interface EnvioFormulario {
  e: Event;
  form: string;
}

/** What a control's operation receives: the tap event and, where wanted, the control. */
export interface Disparo {
  e: Event;
  elem: HTMLElement;
}
