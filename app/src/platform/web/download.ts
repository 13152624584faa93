/** Lets the browser save a file under a name. */
export function downloadFile(path: string, name: string): void {
  const link = document.createElement('a');
  link.href = path;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A file name after the app and the local date and time, e.g. "mimolo-20250131-142502.png". */
export function datedFileName(extension: string, at = new Date()): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `mimolo-${date}-${time}.${extension}`;
}
