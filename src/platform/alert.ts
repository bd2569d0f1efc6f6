/** A plain system alert with one text and one button. */
export interface SystemAlert {
  alert(text: string): Promise<void>;
}

export function browserAlert(win: Pick<Window, 'alert'>): SystemAlert {
  return {
    alert: async (text) => win.alert(text),
  };
}
