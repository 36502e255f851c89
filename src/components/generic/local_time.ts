const two = (value: number) => String(value).padStart(2, '0');

/** The device's own date, "dd/MM/yyyy", as every date of the app is shown. */
export function localDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

export function localTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
