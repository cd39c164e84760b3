/** Hands a text file to the browser as a download. */
export function downloadText(fileName: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own hold on the data once started; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
