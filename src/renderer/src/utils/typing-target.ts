// Shortcut keys act only where the user is not typing: fields, text areas, drop-downs and
// editable text keep their keys. Whether a focused range slider keeps them too is the screen's
// choice (`sliderCounts`), since some screens' shortcuts must still work beside a slider.

/** Whether a key press comes from a place where typing must not act as a shortcut. */
export function isTypingTarget(target: EventTarget | null, sliderCounts: boolean): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return sliderCounts || (element as HTMLInputElement).type !== 'range';
  return false;
}
