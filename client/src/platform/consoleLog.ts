/** The app's diagnostic console: one plain line per call, no time stamp or level. */
export function logLine(text: string): void {
  console.log(text);
}
