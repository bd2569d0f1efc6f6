/** What a form operation receives: the button's event and the id of its form. */
export interface EnvioFormulario {
  e: Event;
  form: string;
}

/** What a control's operation receives: the tap event and, where wanted, the control. */
export interface Disparo {
  e: Event;
  elem: HTMLElement;
  /**
   * Whether the tap's default action was already cancelled when it came (a carousel's drag),
   * for a tap handled late; otherwise the event itself says so.
   */
  cancelado?: boolean;
}
