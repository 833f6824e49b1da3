/** A file-name part built from server data: only letters, digits, "_" and "-" survive. */
export function safeFileNamePart(value: string | number): string {
  return String(value).replace(/[^A-Za-z0-9_-]/g, '');
}
