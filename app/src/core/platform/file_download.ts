/** Downloads the file under its own name, through a link the page clicks and drops. */
export function downloadFile(document: Document, file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
