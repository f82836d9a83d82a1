/** "09:05": the local 24-hour time of a moment, two digits each. */
export function horaMinutos(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
