/** Attributes that make a plain element act as a button: reached by Tab, pressed by Enter or Space. */
export function pressable(press: () => void): Record<string, unknown> {
  return {
    role: 'button',
    tabindex: 0,
    onClick: press,
    onKeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      press();
    },
  };
}
