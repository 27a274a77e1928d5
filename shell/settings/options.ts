// The option menus of the General tab: option key to the catalogue key of its label, in menu order.
export const closeOptions = {
  tray: 'Set_13',
  close: 'Set_14',
} as const;

export const gameStartOptions = {
  open: 'Set_16',
  minimize: 'Set_17',
  tray: 'Set_18',
  close: 'Set_19',
} as const;

/** The option map with its labels in the active language. */
export function labelled(options: Record<string, string>, text: (key: string) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(options).map(([key, textKey]) => [key, text(textKey)]));
}
