/**
 * Hands a file made on the phone to the user: in a browser a download (the calendar
 * app, or the files app, opens it from there). The native shell would share it instead.
 */
export function exportFile(name: string, type: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
