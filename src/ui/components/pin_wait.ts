/** Texts for the wait that wrong PINs earn (sign-in screen and owner approval dialog). */

/** "45 detik", "2 menit", "14 menit 5 detik": whole seconds, rounded up. */
export function formatWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} detik`;
  return rest === 0 ? `${minutes} menit` : `${minutes} menit ${rest} detik`;
}

/** What the screen says while the wait runs, with the time left. */
export function pinWaitMessage(ms: number): string {
  return `Terlalu banyak PIN salah. Coba lagi dalam ${formatWait(ms)}.`;
}
