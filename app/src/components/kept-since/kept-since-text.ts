const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * When what is shown was last updated, in the device's time: "Aggiornato alle 10:42" the same day,
 * "Aggiornato il 3 gennaio" another day of the year, with the year added for an earlier one.
 */
export function keptSinceText(at: number, now: number = Date.now()): string {
  const kept = new Date(at);
  const today = new Date(now);
  const sameYear = kept.getFullYear() === today.getFullYear();
  if (sameYear && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate()) {
    return `Aggiornato alle ${twoDigits(kept.getHours())}:${twoDigits(kept.getMinutes())}`;
  }
  const day = kept.getDate() === 1 ? '1º' : String(kept.getDate());
  const year = sameYear ? '' : ` ${kept.getFullYear()}`;
  return `Aggiornato il ${day} ${MONTHS[kept.getMonth()]}${year}`;
}
