/** The text that an input's `ionInput` event carries. */
export function typedText(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
}

/**
 * Whether an Enter key press is the keyboard's go key in an input, rather than Enter on a link or
 * button (an input's own show-password button included).
 */
export function isGoKeyInInput(event: Event): boolean {
  return event.target instanceof Element && event.target.closest('ion-input') !== null && event.target.closest('button') === null;
}
